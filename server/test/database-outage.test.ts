import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type App } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { DATABASE_AWAY_MSG } from '../src/http/errors.js';
import { postgresBin, startScratchPostgres, type ScratchPostgres } from './scratch-postgres.js';

// While the database is away the service stays up, says so on /health, and answers every
// request with the envelope; once the database is back it serves again by itself.

const LOGIN = { username: '13800000002', password: 'demo1234', uuid: '' };
const AWAY = { success: false, msg: DATABASE_AWAY_MSG };

async function expectServing(app: App) {
  await expect
    .poll(async () => (await app.inject({ method: 'GET', url: '/health' })).statusCode, {
      timeout: 15_000,
      interval: 100,
    })
    .toBe(200);
  const login = await app.inject({ method: 'POST', url: '/account/user/login', payload: LOGIN });
  expect(login.json()).toMatchObject({ success: true });
}

async function expectAway(app: App, readUrl: string) {
  const health = await app.inject({ method: 'GET', url: '/health' });
  expect([health.statusCode, health.json()]).toEqual([503, { ok: false }]);
  for (const res of [
    await app.inject({ method: 'POST', url: '/account/user/login', payload: LOGIN }),
    await app.inject({ method: 'GET', url: readUrl }),
  ]) {
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBeDefined();
    expect(res.json()).toEqual(AWAY);
  }
}

// The PostgreSQL pass of the suite: a cluster of the test's own, which it may stop.
describe.runIf(process.env.TEST_DATABASE_URL && postgresBin())('PostgreSQL going away', () => {
  let cluster: ScratchPostgres;
  let app: App;
  let dir: string;
  const lines: string[] = [];

  beforeAll(async () => {
    cluster = await startScratchPostgres();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-outage-'));
    app = await buildService(
      testConfig(dir, {
        databaseUrl: cluster.url,
        pgSchema: '',
        dropSchemaOnClose: false,
        homeCacheMs: 0,
        logLevel: 'warn',
      }),
      { logStream: { write: (line) => void lines.push(line) } },
    );
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    cluster?.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('survives its idle connections being terminated and serves on new ones', async () => {
    // Several requests at once leave several idle connections in the pool.
    await Promise.all(
      Array.from({ length: 4 }, () => app.inject({ method: 'GET', url: '/home/index' })),
    );
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const { rowCount } = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where backend_type = 'client backend' and pid <> pg_backend_pid()`,
    );
    await admin.end();
    expect(rowCount).toBeGreaterThan(0);
    // The pool hears of it on its idle connections (an unhandled one would end the process).
    await expect.poll(() => lines.some((l) => l.includes('database connection lost'))).toBe(true);
    await expectServing(app);
  });

  it('answers 503 and the envelope while the cluster is stopped, and serves once it is back', async () => {
    cluster.stop();
    await expectAway(app, '/home/video/detail?id=1');
    cluster.start();
    await expectServing(app);
  });
});

// SQLite's counterpart: another process holds the write lock longer than the service waits.
describe.skipIf(process.env.TEST_DATABASE_URL)('SQLite held by another writer', () => {
  let app: App;
  let dir: string;
  let other: SQLite.Database;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-busy-'));
    app = await buildService(
      testConfig(dir, {
        databaseUrl: path.join(dir, 'kestrova.db'),
        homeCacheMs: 0,
        sqliteBusyTimeoutMs: 50,
      }),
    );
    await app.ready();
    other = new SQLite(path.join(dir, 'kestrova.db'));
  });
  afterAll(async () => {
    other?.close();
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a write that cannot get the lock with 503 and the envelope', async () => {
    other.exec('begin exclusive');
    try {
      const res = await app.inject({ method: 'POST', url: '/account/user/login', payload: LOGIN });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual(AWAY);
    } finally {
      other.exec('rollback');
    }
    await expectServing(app);
  });
});
