/*
 * Runs the backup and restore commands against a service built in this process. `beforeAll`
 * prepares one temporary directory and one configuration, which the tests share. The long test
 * posts comments through `writer` while the backup command runs, destroys the data with
 * `wreckDatabase`, restores it and builds the service again from the same configuration. The
 * shorter tests call `backup` and `restore` directly and check their refusals. Contents such as
 * row-0 and row-1 tie what was acknowledged to what is found after the restore.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type App } from '../src/app.js';
import { testConfig, type ServiceConfig } from '../src/config.js';
import { sqliteFile } from '../src/db/database.js';
import { issueToken } from '../src/domain/tokens.js';
import { backup, restore } from '../src/ops/backup.js';
import { runCommand, scratchDatabase, settingsEnv } from './ops-support.js';
import { freePort } from './scratch-postgres.js';

// A backup taken while the service writes holds every write acknowledged before it began,
// and a restored database opens, migrates and serves. On SQLite (a file of its own) and, in
// the PostgreSQL pass, on a database of its own (dumps work on whole databases).
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

let dir: string;
let config: ServiceConfig;
/**
 * Starts as a no-op, so the call in `afterAll` is valid even before a real database has been
 * stored here.
 */
let dropDatabase = async () => undefined as void;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-backup-'));
  const store = onPostgres
    ? await scratchDatabase()
    : { url: '', drop: async () => undefined as void };
  dropDatabase = store.drop;
  // Services and commands all get this one configuration, which is why a restore lands in the
  // database the first service wrote.
  config = testConfig(path.join(dir, 'data'), {
    databaseUrl: store.url,
    pgSchema: '',
    dropSchemaOnClose: false,
    port: await freePort(),
  });
});
afterAll(async () => {
  await dropDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function videoId(app: App): Promise<number> {
  const row = await app.ctx.db
    .selectFrom('media_items')
    .select('id')
    .where('type', '=', 'video')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Posts comments one after another until stopped; `acked` holds those the service took. */
function writer(app: App, authorization: string, video: number) {
  // The caller receives this same array while the loop still pushes to it, so its length can be
  // polled, but a fixed picture of it needs a copy.
  const acked: string[] = [];
  const failures: unknown[] = [];
  let running = true;
  // The loop starts at once and is not awaited here. It sends one request at a time, so `acked`
  // keeps the order of posting.
  const done = (async () => {
    // `running` is read only between requests: one in flight when `stop` is called still finishes
    // and is recorded.
    for (let n = 0; running; n++) {
      const content = `row-${n}`;
      const res = await app.inject({
        method: 'POST',
        url: '/home/video/comment-save',
        payload: { id: video, user_id: '1', comment_id: null, content },
        headers: { authorization },
      });
      // Recorded after the answer arrives. A row being written when the backup starts may
      // therefore be in the copy without being in `acked`, which the test allows for.
      if (res.json<{ success: boolean }>().success) acked.push(content);
      else failures.push(res.json());
    }
  })();
  return {
    acked,
    failures,
    // Await the returned promise: only then has the last request ended and are both arrays final.
    stop: () => {
      running = false;
      return done;
    },
  };
}

async function wreckDatabase() {
  if (onPostgres) {
    // Built just for its database handle. It has to be closed again below, because a restore is
    // refused while a service holds the database.
    const app = await buildService(config, { seed: false });
    await app.ctx.db.schema.dropTable('comments').cascade().execute();
    await app.close();
  } else {
    // SQLite in WAL mode keeps recent writes in the -wal file beside the main one, so removing the
    // main file alone would leave part of the old database behind. `force` ignores files that do
    // not exist.
    for (const suffix of ['', '-wal', '-shm'])
      fs.rmSync(sqliteFile(config) + suffix, { force: true });
  }
}

describe(`backup and restore (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it(
    'a backup under writes restores every acknowledged row, and the restored database serves',
    { timeout: 120_000 },
    async () => {
      const app = await buildService(config);
      const authorization = `Bearer ${await issueToken(app.ctx.db, 1)}`;
      const writes = writer(app, authorization, await videoId(app));
      // Writes come slowly on a busy machine; the backup starts once a few are acknowledged.
      await expect.poll(() => writes.acked.length, { timeout: 30_000 }).toBeGreaterThan(20);

      const file = path.join(dir, onPostgres ? 'copy.pgdump' : 'copy.db');
      // A copy, because `writes.acked` keeps growing during the backup. With 25 rows here and 40
      // when the command ends, `ackedDuring` is 15.
      const ackedBefore = [...writes.acked];
      const made = await runCommand('backup', [file], settingsEnv(config));
      const ackedDuring = writes.acked.length - ackedBefore.length;
      await writes.stop();
      expect(made.code, made.out).toBe(0);
      expect(writes.failures).toEqual([]);
      // Zero would mean that no write was acknowledged while the backup ran, and the test would
      // then say nothing about a backup under load.
      expect(ackedDuring).toBeGreaterThan(0);

      // While the service still holds the database, a restore is refused.
      const refused = await runCommand('restore', [file], settingsEnv(config));
      // The exit code alone could come from another failure, so the message is matched as well.
      expect(refused.code).toBe(1);
      expect(refused.out).toMatch(/in use/);
      // Has to come before the restore below, which would otherwise be refused like the one above.
      await app.close();

      await wreckDatabase();
      const restored = await runCommand('restore', [file], settingsEnv(config));
      expect(restored.code, restored.out).toBe(0);

      const again = await buildService(config);
      try {
        const rows = await again.ctx.db
          .selectFrom('comments')
          .select('content')
          .where('content', 'like', 'row-%')
          .execute();
        const present = new Set(rows.map((r) => r.content));
        // Checks one direction only: rows acknowledged before the backup must be there, while
        // later ones may be. If `ackedBefore` ends at row-24 and the copy reaches row-30, this
        // passes.
        expect(ackedBefore.filter((c) => !present.has(c))).toEqual([]);
        const health = await again.inject({ method: 'GET', url: '/health' });
        expect(health.statusCode).toBe(200);
        // Accounts and tokens came back with the rest.
        const detail = await again.inject({
          method: 'GET',
          url: '/account/user/detail?id=1',
          headers: { authorization },
        });
        // The token was issued before the backup, so its acceptance here shows that it survived
        // the round trip.
        expect(detail.json()).toMatchObject({ success: true, user: { id: '1' } });
      } finally {
        await again.close();
      }
    },
  );

  it('refuses a file that is not a backup of the configured kind, and an existing target', async () => {
    // One file plays both parts, a source of the wrong kind and a target already taken. Reading it
    // at the end shows that neither call changed it.
    const stray = path.join(dir, 'notes.txt');
    fs.writeFileSync(stray, 'not a backup');
    await expect(restore(config, stray)).rejects.toThrow(/is not a/);
    await expect(backup(config, stray)).rejects.toThrow(/exists already/);
    expect(fs.readFileSync(stray, 'utf8')).toBe('not a backup');
  });

  it.runIf(onPostgres)('says which program is missing when pg_dump is not installed', async () => {
    // A path inside a directory that does not exist makes the lookup fail even on machines where
    // pg_dump is installed.
    const tools = { pgDump: path.join(dir, 'no-such', 'pg_dump'), pgRestore: 'pg_restore' };
    const target = path.join(dir, 'never.pgdump');
    await expect(backup(config, target, tools)).rejects.toThrow(
      /pg_dump was not found: install PostgreSQL's client programs/,
    );
    expect(fs.existsSync(target)).toBe(false);
  });
});
