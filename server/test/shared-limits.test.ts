/*
 * Runs two services on one database and sends logins to them in turn, to show that limits and
 * wrong-login counts hold across both. One limit goes by client address and the other by account,
 * so each test fixes the one it is about and varies the other. The two account tests use different
 * accounts, because the counts stay in the shared database. The token test rewrites last_used in
 * the table instead of waiting out the idle period.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_REFUSED_MSG } from '../src/domain/accounts/login.js';
import { FREE_TRIES } from '../src/domain/accounts/login-delay.js';
import { hashToken } from '../src/domain/tokens.js';
import { RATE_LIMITED_MSG } from '../src/http/rate-limit.js';
import { startTestService, type TestService } from './helpers.js';
import { freshMobile, post } from './account-support.js';

// Two service processes on one database, as behind a load balancer: a SQLite file both
// open, or one PostgreSQL schema.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-shared-'));
/**
 * The process id and a random part keep runs on one PostgreSQL server apart; slice(2, 8) drops the
 * leading "0." and keeps up to six characters.
 */
const shared = process.env.TEST_DATABASE_URL
  ? { pgSchema: `t_shared_${process.pid}_${Math.random().toString(36).slice(2, 8)}` }
  : { databaseUrl: path.join(dir, 'shared.db') };

let a: TestService;
let b: TestService;
beforeAll(async () => {
  a = await startTestService(shared);
  // Only the first drops the shared schema, and only once the second has stopped using it.
  b = await startTestService({ ...shared, dropSchemaOnClose: false });
});
afterAll(async () => {
  await b.close();
  await a.close();
  // Comes last, as on SQLite both services hold a file in this folder open until they are closed.
  fs.rmSync(dir, { recursive: true, force: true });
});

const login = (svc: TestService, username: string, password: string, remoteAddress: string) =>
  post(svc, '/account/user/login', { username, password }, { remoteAddress });

describe('limits shared by service processes', () => {
  it('hold a client to one login limit across both processes', async () => {
    const answers = [];
    for (let i = 0; i < 30; i++) {
      // A fresh number each time keeps the per-account wait out of play, so a refusal can only
      // come from the shared address.
      answers.push(await login(i % 2 ? a : b, freshMobile('1360'), 'wrong1', '10.1.1.1'));
    }
    const checked = answers.filter((r) => r.msg === LOGIN_REFUSED_MSG);
    // The logins run one after another, so the array is in order of arrival and slice(20) is what
    // came after the limit. Counted per service, each would have seen just 15 of the 30 and
    // limited none.
    expect(checked).toHaveLength(20);
    expect(answers.slice(20).every((r) => r.msg === RATE_LIMITED_MSG)).toBe(true);
  });

  it('let an account have a few wrong logins, then make each next try wait', async () => {
    const client = (i: number) => `10.2.0.${i}`;
    // Awaited one by one, so each failure is counted before the next try; the changing addresses
    // stay clear of the address limit.
    for (let i = 0; i < FREE_TRIES; i++) {
      const res = await login(i % 2 ? a : b, '13800000003', 'wrong1', client(i));
      expect(res.msg).toBe(LOGIN_REFUSED_MSG);
    }
    // Even the right password waits now, from any process and any address.
    const waiting = await login(a, '13800000003', 'demo1234', client(9));
    expect(waiting).toEqual({ success: false, msg: '登录失败次数过多，请1秒后再试' });
    // The answer asked for one second; 1100 ms leaves a tenth of a second to spare.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await login(b, '13800000003', 'demo1234', client(9))).success).toBe(true);
    // A right login starts the count again.
    expect((await login(a, '13800000003', 'wrong1', client(9))).msg).toBe(LOGIN_REFUSED_MSG);
  });

  it('let parallel guesses at an account check no more than the free tries', async () => {
    // Twelve guesses per service, each from its own address, so the account's count is what stops
    // them.
    const guesses = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        login(i % 2 ? a : b, '13800000004', `wrong${i}`, `10.3.0.${i}`),
      ),
    );
    // LOGIN_REFUSED_MSG marks a guess whose password was checked. If failures were counted after
    // the check alone, more guesses could slip through before the first was recorded.
    expect(guesses.filter((r) => r.msg === LOGIN_REFUSED_MSG)).toHaveLength(FREE_TRIES);
    expect(guesses.every((r) => r.success === false)).toBe(true);
  });
});

describe('login tokens', () => {
  it('stop working after the idle period and live on while used', async () => {
    const { authorization, token } = await a.loginAs(2);
    const detail = () =>
      a.app.inject({ method: 'GET', url: '/account/user/detail?id=2', headers: { authorization } });
    expect((await detail()).json().success).toBe(true);
    const db = a.app.ctx.db;
    const idle = a.app.ctx.config.tokenIdleMs;
    // The tokens table is searched by the token's hash, so the test has to hash it too.
    const hash = hashToken(token);
    // Used a minute short of the period: still good, and the use counts as new.
    await db
      .updateTable('tokens')
      .set({ last_used: Date.now() - idle + 60_000 })
      .where('token_hash', '=', hash)
      .execute();
    expect((await detail()).json().success).toBe(true);
    const used = await db
      .selectFrom('tokens')
      .select('last_used')
      .where('token_hash', '=', hash)
      .executeTakeFirstOrThrow();
    // The row was just set to nearly the whole idle period ago, so a time within the last five
    // seconds must come from the request. Number() also copes with a driver that returns large
    // integers as strings.
    expect(Number(used.last_used)).toBeGreaterThan(Date.now() - 5000);
    // One millisecond past the period, enough for the next use to be refused.
    await db
      .updateTable('tokens')
      .set({ last_used: Date.now() - idle - 1 })
      .where('token_hash', '=', hash)
      .execute();
    expect((await detail()).json()).toEqual({ success: false, msg: '登录已失效，请重新登录' });
  });
});
