/*
 * One test builds the service twice over the same directory and database: the first instance saves
 * a profile and sells a membership, then closes, and the second must answer with the same data.
 * The token issued through the first instance is sent to the second as well, so it has to outlive
 * the restart too. Each step feeds the next, so their order cannot change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import type { PrepayOrder } from '@kestrova/contract';
import { buildService, type App } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { issueToken } from '../src/domain/tokens.js';
import { paymentRequest } from './pay-support.js';

/*
 * A profile change and a paid membership are the database's and the upload folder's: a
 * service started again on the same storage shows them.
 */

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-restart-'));
/**
 * Built once and spread into both configurations. The PostgreSQL schema name holds the process id
 * and the clock modulo 100,000, so computing it per start would send the second service to a
 * different, empty schema.
 */
const shared = process.env.TEST_DATABASE_URL
  ? { pgSchema: `t_${process.pid}_restart_${Date.now() % 100_000}` }
  : { databaseUrl: path.join(dir, 'kestrova.db'), pgSchema: '' };
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The first start passes false, because a schema dropped at its close would leave the second start
 * nothing to find.
 */
const start = (last: boolean) =>
  buildService(testConfig(dir, { ...shared, dropSchemaOnClose: last && 'pgSchema' in shared }));

async function post(app: App, url: string, payload: object, token: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { authorization: `Bearer ${token}` },
  });
  return res.json() as { success: boolean; data?: PrepayOrder; user?: Record<string, unknown> };
}

// Two whole starts (migrations and seed each) take a while on PostgreSQL on a busy machine.
it('keeps a saved profile and a bought membership across a restart', async () => {
  const first = await start(false);
  const token = await issueToken(first.ctx.db, 2);
  const picture = await sharp({
    create: { width: 100, height: 100, channels: 3, background: '#3a6' },
  })
    .jpeg()
    .toBuffer();
  const saved = await post(
    first,
    '/account/profile/save',
    {
      id: '2',
      token,
      name: '重启之后',
      gender: '女',
      avatar: `data:image/jpeg;base64,${picture.toString('base64')}`,
    },
    token,
  );
  expect(saved.success).toBe(true);
  const pack = await first.ctx.db
    .selectFrom('vip_packages')
    .select('id')
    .where('name', '=', '一个月')
    .executeTakeFirstOrThrow();
  const order = await post(
    first,
    '/account/vip/pre-pay',
    { userId: '2', packageId: pack.id },
    token,
  );
  const paid = await first.inject({
    method: 'POST',
    url: '/pay/sandbox/pay',
    payload: paymentRequest(order.data!),
  });
  expect(paid.json()).toEqual({ success: true, msg: '' });
  // Closing before the second start means nothing the first instance kept in memory can answer the
  // reads below.
  await first.close();

  const again = await start(true);
  // The close in finally runs even when an expectation fails, since this is the instance
  // configured to drop the schema.
  try {
    const res = await again.inject({
      url: '/account/user/detail?id=2',
      headers: { authorization: `Bearer ${token}` },
    });
    const user = (res.json() as { user: Record<string, unknown> }).user;
    expect(user).toMatchObject({
      name: '重启之后',
      gender: '女',
      avatar: saved.user!.avatar,
      vip: true,
    });
    // The matching avatar path proves just the database row; fetching it proves that the image
    // file is still there and served.
    expect((await again.inject({ url: String(user.avatar) })).statusCode).toBe(200);
    const history = await again.inject({
      url: '/account/vip/history?userId=2',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(history.json()).toEqual([
      expect.objectContaining({ name: '一个月', amount: '15.00元' }),
    ]);
  } finally {
    await again.close();
  }
}, 60_000);
