/*
 * Tests the HTTP service and its set-up code with vitest: cross-origin answers, refusal of bad
 * input, health and OpenAPI replies, settings, migrations, and parallel start-up on PostgreSQL.
 * One service, started before the tests, serves the request tests and the migration test, so what
 * one of them leaves in the database stays visible to the next. Requests go in through inject, and
 * the tests read svc.app.ctx.db directly to see what a request stored. The settings tests call
 * loadConfig alone, and the last group builds its own three services.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE } from '@kestrova/contract';
import { sql } from 'kysely';
import { buildService } from '../src/app.js';
import type { Migration } from '../src/db/migrations/helpers.js';
import { dropSchema } from '../src/db/database.js';
import { migrate, migrations } from '../src/db/migrations/index.js';
import { loadConfig, testConfig } from '../src/config.js';
import { DEMO_USERS } from '../src/db/seed/accounts.js';
import { HOST_ACCOUNTS } from '../src/db/seed/emcee-yue-data.js';
import { startTestService, type TestService } from './helpers.js';

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated; read it only inside tests and hooks.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('CORS', () => {
  it.each([
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
    'http://localhost:5173',
  ])('lets the app at %s call the service with its token', async (origin) => {
    // A browser sends this preflight by itself before a cross-origin POST with an Authorization
    // header, and drops the real request unless the answer permits both the origin and that
    // header.
    const preflight = await svc.app.inject({
      method: 'OPTIONS',
      url: '/common/token',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    // String() turns an absent header into the text "undefined", which then fails the match.
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/authorization/i);

    // The real answer needs the header too: a passed preflight alone does not let the page read
    // the response.
    const res = await svc.app.inject({ method: 'GET', url: '/health', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(['https://evil.example', 'http://localhost.evil.example', 'null'])(
    'gives an unknown origin (%s) no CORS permission',
    async (origin) => {
      const res = await svc.app.inject({ method: 'GET', url: '/health', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const preflight = await svc.app.inject({
        method: 'OPTIONS',
        url: '/common/token',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('bad input', () => {
  // The JSON around the text adds 12 characters, so the body is 1,048,586 + 12 = 1,048,598 bytes,
  // just past 1 MB (1,048,576).
  const big = JSON.stringify({ token: 'x'.repeat(1024 * 1024 + 10) });
  const json = { 'content-type': 'application/json' };

  // Columns: name, method, url, payload, headers, expected status. The closing "as const" keeps
  // the methods as literal types instead of widening them to string.
  it.each([
    ['no body', 'POST', '/common/token', undefined, {}, 400],
    ['an empty JSON body', 'POST', '/common/token', '', json, 400],
    ['invalid JSON', 'POST', '/common/token', '{"token":', json, 400],
    ['a JSON array', 'POST', '/common/token', '[]', json, 400],
    ['a JSON text', 'POST', '/common/token', '"token"', json, 400],
    ['screenAd of the wrong type', 'POST', '/common/token', '{"screenAd":"1"}', json, 400],
    ['screenAd without id', 'POST', '/common/token', '{"screenAd":{"uuid":"d"}}', json, 400],
    ['an object as id', 'POST', '/common/token', '{"screenAd":{"id":{"a":1}}}', json, 400],
    ['an object as token', 'POST', '/common/token', '{"token":{"$ne":""}}', json, 400],
    ['a body over 1 MB', 'POST', '/common/token', big, json, 413],
    [
      'an unknown body type',
      'POST',
      '/common/token',
      '<token/>',
      { 'content-type': 'application/xml' },
      415,
    ],
    [
      // Only the upload reads multipart forms; to any other route one is a type it does not take.
      'a multipart form outside the upload',
      'POST',
      '/common/token',
      '--x\r\nContent-Disposition: form-data; name="token"\r\n\r\nt\r\n--x--\r\n',
      { 'content-type': 'multipart/form-data; boundary=x' },
      415,
    ],
    [
      'an over-long platform',
      'GET',
      `/common/upgrade?platform=${'a'.repeat(200)}`,
      undefined,
      {},
      400,
    ],
  ] as const)(
    'refuses %s with a clear answer and changes nothing',
    async (_name, method, url, payload, headers, status) => {
      // The rows are compared before and after the request, so views stored by earlier tests do
      // not matter.
      const views = await svc.app.ctx.db.selectFrom('screen_ad_views').selectAll().execute();
      const res = await svc.app.inject({ method, url, payload, headers: { ...headers } });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({
        success: false,
        msg: expect.stringMatching(/[\u4e00-\u9fff]/),
      });
      expect(await svc.app.ctx.db.selectFrom('screen_ad_views').selectAll().execute()).toEqual(
        views,
      );
    },
  );

  // A bad advertisement id does not fail the token request: it still succeeds and only the view is
  // left out. The rows can share one uuid because each expects nothing stored under it.
  it.each([
    ['an unknown id', '999999'],
    ['a negative id', -1],
    ['an id that is no number', 'abc'],
  ])('records no view for a start-up advertisement with %s', async (_name, id) => {
    const payload = { screenAd: { id, uuid: 'device-bad', platform: 'Android' } };
    const res = await svc.app.inject({ method: 'POST', url: '/common/token', payload });
    expect(res.json().success).toBe(true);
    const rows = await svc.app.ctx.db
      .selectFrom('screen_ad_views')
      .selectAll()
      .where('uuid', '=', 'device-bad')
      .execute();
    expect(rows).toEqual([]);
  });
});

describe('health and the service description', () => {
  it('answers /health when the database answers', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('describes every catalogued path the service answers in /openapi.json', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, unknown>> };
    expect(doc.openapi).toMatch(/^3\./);
    // Catalogue entries without a registered route are left out, so the catalogue may list more
    // than the service answers.
    const answered = CATALOGUE.filter((e) => svc.app.hasRoute({ method: e.method, url: e.path }));
    // Without this check an empty list would make the comparison below pass without testing
    // anything.
    expect(answered.length).toBeGreaterThan(0);
    // OpenAPI keys operations by lower-case method, so an entry "GET /x" is looked up as
    // paths['/x'].get.
    const missing = answered
      .filter((e) => !doc.paths[e.path]?.[e.method.toLowerCase()])
      .map((e) => `${e.method} ${e.path}`);
    expect(missing).toEqual([]);
    expect(doc.paths['/health']).toBeUndefined();
  });
});

describe('settings', () => {
  it('has safe defaults that hang off DATA_DIR', () => {
    const config = loadConfig({ DATA_DIR: '/srv/kestrova' });
    // Only the listed keys are compared, so a new setting does not break this test but a changed
    // default does.
    expect(config).toMatchObject({
      port: 8080,
      databaseUrl: '',
      uploadDir: '/srv/kestrova/uploads',
      smsOutbox: '/srv/kestrova/sms-outbox.jsonl',
      maxPictureBytes: 20 * 1024 * 1024,
      maxVideoBytes: 200 * 1024 * 1024,
      rateLimit: true,
      trustProxy: false,
      dropSchemaOnClose: false,
    });
    expect(path.basename(loadConfig({}).dataDir)).toBe('data');
  });

  // Each row pairs environment variables with the settings they must produce. Sizes are given in
  // megabytes and kept in bytes, so '5' becomes 5,242,880. TRUST_PROXY yields a boolean for 'true'
  // but an array for a comma-separated list, with the spaces trimmed.
  it.each([
    [
      { UPLOAD_DIR: '/u', SMS_OUTBOX: '/o.jsonl' },
      { uploadDir: '/u', smsOutbox: '/o.jsonl' },
    ],
    [
      { PORT: '9000', MAX_PICTURE_MB: '5' },
      { port: 9000, maxPictureBytes: 5 * 1024 * 1024 },
    ],
    [{ RATE_LIMIT: 'off' }, { rateLimit: false }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' }, { trustProxy: ['10.0.0.1', '10.0.0.0/8'] }],
    [
      { CORS_ORIGINS: 'https://a.example, https://b.example' },
      { corsOrigins: ['https://a.example', 'https://b.example'] },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadConfig({ DATA_DIR: '/d', ...env })).toMatchObject(expected);
  });
});

describe('migrations', () => {
  it('apply one numbered below a migration that has already run', async () => {
    // The shared service has already migrated when this one is added, so a runner that insists on
    // name order would refuse it.
    const late: Migration = {
      name: '003-late-arrival',
      up: (db) => db.schema.createTable('late_arrival').addColumn('n', 'integer').execute(),
    };
    // This changes the shared array itself, so the finally block must take the entry out again
    // even when migrate throws. The table stays in the test database.
    migrations.push(late);
    try {
      await migrate(svc.app.ctx.db, svc.app.ctx.kind);
      const rows = await sql`select count(*) as n from late_arrival`.execute(svc.app.ctx.db);
      expect(rows.rows).toEqual([{ n: 0 }]);
    } finally {
      migrations.splice(migrations.indexOf(late), 1);
    }
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('several processes on one PostgreSQL', () => {
  it('migrate and seed once when they start together', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-shared-'));
    // Closing must not drop the schema here, or the first service to close would take it from the
    // others.
    const shared = { ...testConfig(dir), dropSchemaOnClose: false };
    // allSettled waits for all three and keeps the ones that started, so the finally block can
    // close them even if another failed; Promise.all would reject and lose them.
    const started = await Promise.allSettled([1, 2, 3].map(() => buildService(shared)));
    const services = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    try {
      // Comparing the rejected entries with an empty list prints their reasons when the test
      // fails.
      expect(started.filter((r) => r.status === 'rejected')).toEqual([]);
      const users = await services[0].ctx.db.selectFrom('users').select('mobile').execute();
      // Every seeded account once: the demo viewers and staff, and the hosts' own accounts.
      expect(users).toHaveLength(DEMO_USERS.length + HOST_ACCOUNTS.length);
      const seeds = await services[1].ctx.db.selectFrom('seeds').select('name').execute();
      // A set drops duplicates, so equal sizes mean no seed name was recorded twice.
      expect(new Set(seeds.map((s) => s.name)).size).toBe(seeds.length);
    } finally {
      // The drop takes the schema-change lock like every other: a bare drop while another
      // test file migrates makes that file's catalogue read fail with "schema does not exist".
      const [first, ...rest] = services;
      // The first service stays open until last because the drop runs over its database
      // connection.
      for (const service of rest) await service.close();
      if (first) {
        await dropSchema(first.ctx.db, shared);
        await first.close();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
