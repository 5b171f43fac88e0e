import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

// Tables that hold what people and the newsroom make; a production database starts without.
const DEMO_TABLES = [
  'users',
  'topics',
  'subjects',
  'yues',
  'emcees',
  'ads',
  'screen_ads',
  'pay_orders',
];

async function counts(svc: TestService): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of [...DEMO_TABLES, 'agreements']) {
    const { rows } = await sql<{
      n: number;
    }>`select count(*) as n from ${sql.table(table)}`.execute(svc.app.ctx.db);
    out[table] = Number(rows[0]!.n);
  }
  return out;
}

describe('what a fresh database is seeded with', () => {
  let svc: TestService | undefined;
  afterEach(() => svc?.close());

  it('production: the user agreement only, no demo accounts, content or orders', async () => {
    svc = await startTestService({ appMode: 'production' });
    const seeded = await counts(svc);
    expect(seeded).toEqual({
      ...Object.fromEntries(DEMO_TABLES.map((t) => [t, 0])),
      agreements: 1,
    });
    const login = await svc.app.inject({
      method: 'POST',
      url: '/account/user/login',
      payload: { username: '13800000001', password: 'demo1234', uuid: '' },
    });
    expect(login.json()).toMatchObject({ success: false });
  });

  it('demo: the demo accounts and content as before', async () => {
    svc = await startTestService();
    const seeded = await counts(svc);
    for (const table of DEMO_TABLES) expect(seeded[table], table).toBeGreaterThan(0);
  });
});
