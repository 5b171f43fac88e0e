/*
 * Follows a VIP membership from the package list through prepay and sandbox payment to the new end
 * date, the user record and the purchase history. Month arithmetic and the wire form of a user are
 * tested first as plain functions with fixed times; the rest goes through one shared service.
 * Users keep separate roles: 2 and 3 buy, while 1 creates orders but never pays, which the history
 * tests at the end rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrepayOrder, VipPurchase } from '@kestrova/contract';
import { startTestService, type TestService } from './helpers.js';
import { forgeNotice, paymentRequest, postNotice, sandboxOf } from './pay-support.js';
import { localDay } from '../src/domain/channel-time.js';
import { toWireUser } from '../src/domain/users.js';
import { extendedUntil } from '../src/domain/vip/membership.js';

type Order = PrepayOrder & { order_no: string };

let svc: TestService;
const auth: Record<number, string> = {};
/** Package ids by name. */
const packs: Record<string, number> = {};
const DAY = 86400_000;

// Tokens and package ids are gathered once. Looking ids up by name keeps the tests independent of
// the numbers the database assigned.
beforeAll(async () => {
  svc = await startTestService();
  for (const user of [1, 2, 3]) auth[user] = (await svc.loginAs(user)).authorization;
  for (const p of await svc.app.ctx.db.selectFrom('vip_packages').selectAll().execute()) {
    packs[p.name] = p.id;
  }
});
afterAll(() => svc.close());

/**
 * A function, because svc is still unset when this line runs and is assigned in beforeAll.
 */
const db = () => svc.app.ctx.db;

/**
 * The body can override userId while `as` picks whose token is sent, so a case can name one user
 * and carry the token of another.
 */
function prepay(body: Record<string, unknown>, as = 1) {
  return svc.app.inject({
    method: 'POST',
    url: '/account/vip/pre-pay',
    payload: { userId: '1', ...body },
    headers: { authorization: auth[as] },
  });
}

async function orderFor(user: number, packageId: number): Promise<Order> {
  const reply = (await prepay({ userId: String(user), packageId }, user)).json() as {
    success: boolean;
    data: Order;
  };
  expect(reply.success).toBe(true);
  return reply.data;
}

async function vipUntil(user: number): Promise<number> {
  const row = await db()
    .selectFrom('users')
    .select('vip_until')
    .where('id', '=', user)
    .executeTakeFirstOrThrow();
  // A database driver may return a 64-bit integer column as a string, so the value is converted
  // before any comparison.
  return Number(row.vip_until);
}

const setVipUntil = (user: number, until: number) =>
  db().updateTable('users').set({ vip_until: until }).where('id', '=', user).execute();

async function detail(user: number) {
  const res = await svc.app.inject({
    url: `/account/user/detail?id=${user}`,
    headers: { authorization: auth[user] },
  });
  return (res.json() as { user: { vip: boolean; vip_end: string } }).user;
}

/**
 * By default a user asks for their own history; a different `as` sends someone else's token for
 * the same userId.
 */
async function history(userId: number, as = userId) {
  const res = await svc.app.inject({
    url: `/account/vip/history?userId=${userId}`,
    headers: { authorization: auth[as] },
  });
  return res.json() as VipPurchase[] | { success: false; msg: string };
}

describe('membership length', () => {
  // Times in the channel's zone (UTC+8), written as UTC instants.
  const at = (local: string) => Date.parse(`${local}+08:00`);
  // Months are added to the later of the current end and now, which is 20 February 2026, 12:00. An
  // end of 10 March is still ahead, so one month gives 10 April; an end of 1 January has passed,
  // so three months count from now and give 20 May. A day the target month lacks becomes its last
  // day: 31 January goes to 28 February in 2027 and to 29 February in 2028, with the time of day
  // kept.
  it.each([
    ['a member, from the current end', at('2026-03-10T09:00:00'), 1, at('2026-04-10T09:00:00')],
    ['an expired member, from now', at('2026-01-01T00:00:00'), 3, at('2026-05-20T12:00:00')],
    ['nobody yet, from now', 0, 12, at('2027-02-20T12:00:00')],
    [
      'end of January, to the end of February',
      at('2027-01-31T23:30:00'),
      1,
      at('2027-02-28T23:30:00'),
    ],
    ['end of January in a leap year', at('2028-01-31T10:00:00'), 1, at('2028-02-29T10:00:00')],
  ])('%s', (_case, until, months, expected) => {
    const now = at('2026-02-20T12:00:00');
    expect(extendedUntil(until, months, now)).toBe(expected);
  });

  it('shows the end as the channel’s date; an ended membership is not VIP', () => {
    const row = {
      id: 1,
      mobile: '13800000001',
      password_hash: 'x',
      name: '小林',
      avatar: '',
      gender: '男',
      birthday: '0000-00-00',
      uuid: '',
      status: 'normal',
      created: 0,
      review_state: 'published',
      review_reason: '',
      push_alias: '',
    };
    // 17:00 UTC on 31 January is already 1 February in the channel's zone.
    const end = Date.parse('2026-01-31T17:00:00Z');
    // One millisecond before the end the membership still counts and one millisecond after it does
    // not, while the date shown stays the same.
    expect(toWireUser({ ...row, vip_until: end }, '', end - 1)).toMatchObject({
      vip: true,
      vip_end: '2026-02-01',
    });
    expect(toWireUser({ ...row, vip_until: end }, '', end + 1)).toMatchObject({
      vip: false,
      vip_end: '2026-02-01',
      expired: true,
    });
    // A vip_until of 0 means there has never been a membership, so a dash stands in place of a
    // date.
    expect(toWireUser({ ...row, vip_until: 0 })).toMatchObject({ vip: false, vip_end: '-' });
  });
});

describe('the package page', () => {
  it('answers the picture and the packages on sale with their prices, in order', async () => {
    const res = await svc.app.inject({ url: '/account/vip/package' });
    expect(res.json()).toEqual({
      ads: expect.stringMatching(/^\/media\/pictures\/.+\.jpg$/),
      packages: [
        { id: packs['一个月'], name: '一个月', price: '15.00元' },
        { id: packs['三个月'], name: '三个月', price: '40.00元' },
        { id: packs['一年'], name: '一年', price: '148.00元' },
      ],
    });
  });
});

describe('VIP prepay', () => {
  it('prices the order from the database, whatever the app says it costs', async () => {
    // The amount and price fields are sent as a client might send them; the stored 14800 cents,
    // the 148.00元 of the package, shows they had no effect.
    const res = await prepay({ packageId: packs['一年'], amount: 0.01, price: 0.01 });
    const order = (res.json() as { data: Order }).data;
    const row = await db()
      .selectFrom('pay_orders')
      .selectAll()
      .where('order_no', '=', order.order_no)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ purpose: 'vip', user_id: 1, state: 'created' });
    expect(Number(row.amount_cents)).toBe(14800);
  });

  // The requests carry user 1's token. Naming user 2 therefore fails as a mismatch, and an empty
  // userId is treated as a guest although a valid token came with it. The first two rows pass the
  // user check and fail on the package.
  it.each([
    ['an unknown package', { packageId: 999_999 }, '该套餐不存在或已下架'],
    ['no package', {}, '该套餐不存在或已下架'],
    ['as someone else', { userId: '2', packageId: 1 }, '登录已失效，请重新登录'],
    ['as a guest', { userId: '', packageId: 1 }, '请先登录'],
  ])('refuses %s, making no order', async (_case, body, msg) => {
    // Orders from earlier tests remain in the table, so the number of rows is compared before and
    // after.
    const before = await db().selectFrom('pay_orders').select('id').execute();
    const res = await prepay(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, msg });
    expect(await db().selectFrom('pay_orders').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a package taken off sale', async () => {
    // A separate package is inserted already off sale, which leaves the three seeded ones as the
    // other tests expect them. It must be refused by id as well as hidden from the page.
    const pack = await db()
      .insertInto('vip_packages')
      .values({ name: '旧套餐', months: 6, price_cents: 6000, on_sale: 0, sort: 9, created: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await prepay({ packageId: pack.id })).json()).toEqual({
      success: false,
      msg: '该套餐不存在或已下架',
    });
    const page = (await svc.app.inject({ url: '/account/vip/package' })).json() as {
      packages: { id: number }[];
    };
    expect(page.packages.map((p) => p.id)).not.toContain(pack.id);
  });
});

describe('a paid membership', () => {
  // Pays through the sandbox's own HTTP route; the tests read the new end date straight after this
  // answer, so the membership must be extended by then.
  async function payThroughSandbox(order: Order) {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/pay/sandbox/pay',
      payload: paymentRequest(order),
    });
    expect(res.json()).toEqual({ success: true, msg: '' });
  }

  it('extends a running membership from its end, and the user record shows it', async () => {
    // An end ten days ahead makes the starting point known exactly. The clock passed to
    // extendedUntil below has no effect while that end is in the future, so an exact comparison is
    // possible.
    const end = Date.now() + 10 * DAY;
    await setVipUntil(2, end);
    await payThroughSandbox(await orderFor(2, packs['三个月']));
    const until = await vipUntil(2);
    expect(until).toBe(extendedUntil(end, 3, Date.now()));
    expect(await detail(2)).toMatchObject({ vip: true, vip_end: localDay(until) });
  });

  it('extends an ended membership from the moment it is paid', async () => {
    await setVipUntil(3, Date.now() - 30 * DAY);
    const expired = await detail(3);
    expect(expired.vip).toBe(false);
    // Here the months count from the service's own clock at payment, which the test cannot read.
    // Times taken before and after the payment enclose it, and passing 0 as the old end makes
    // extendedUntil count from the given time.
    const paidFrom = Date.now();
    await payThroughSandbox(await orderFor(3, packs['一个月']));
    const until = await vipUntil(3);
    expect(until).toBeGreaterThanOrEqual(extendedUntil(0, 1, paidFrom));
    expect(until).toBeLessThanOrEqual(extendedUntil(0, 1, Date.now()));
    expect(await detail(3)).toMatchObject({ vip: true, vip_end: localDay(until) });
  });

  it('extends once for a notice that comes again', async () => {
    const order = await orderFor(2, packs['一个月']);
    // Calling the sandbox directly hands the notice to the test, which can then post the very same
    // one twice.
    const paid = await sandboxOf(svc).pay(paymentRequest(order));
    if (!paid.ok) throw new Error(paid.msg);
    expect((await postNotice(svc, paid.notice)).statusCode).toBe(200);
    const once = await vipUntil(2);
    expect((await postNotice(svc, paid.notice)).statusCode).toBe(200);
    // This notice names the same order and its right amount, 1500 cents, under a new
    // transaction_id. Recognising repeats by transaction alone would extend the membership again;
    // the order has to count as already paid.
    const forged = await forgeNotice(svc, {
      mchid: order.partnerid,
      appid: 'wxkestrovasandbox',
      out_trade_no: order.order_no,
      transaction_id: `again-${order.order_no}`,
      trade_state: 'SUCCESS',
      amount: { total: 1500 },
    });
    expect((await postNotice(svc, forged)).statusCode).toBe(200);
    expect(await vipUntil(2)).toBe(once);
    // The end date could stay put while a second purchase was recorded, so the rows for this order
    // are counted too.
    const bought = await db()
      .selectFrom('vip_purchases as v')
      .innerJoin('pay_orders as o', 'o.id', 'v.order_id')
      .select('v.id')
      .where('o.order_no', '=', order.order_no)
      .execute();
    expect(bought).toHaveLength(1);
  });

  it('lists the purchase in the buyer’s history, newest first', async () => {
    const order = await orderFor(2, packs['一年']);
    await payThroughSandbox(order);
    const rows = await history(2);
    // User 2 has bought other packages in the tests above, so finding this order in first place
    // proves the sorting. If history returned a refusal object, the left side would be false and
    // the comparison would fail plainly.
    expect(Array.isArray(rows) && rows[0]).toEqual({
      name: '一年',
      order_no: order.order_no,
      created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      amount: '148.00元',
    });
  });

  it('leaves an unpaid order out of the history', async () => {
    const order = await orderFor(1, packs['一个月']);
    const rows = (await history(1)) as VipPurchase[];
    expect(rows.map((r) => r.order_no)).not.toContain(order.order_no);
  });
});

describe('the purchase history', () => {
  it('shows the seeded member’s purchases', async () => {
    // User 1's orders in this file are never paid, so each row here comes from the seed; a payment
    // for user 1 added above would break the check on name and amount.
    const rows = (await history(1)) as VipPurchase[];
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(rows.every((r) => r.name === '三个月' && r.amount === '40.00元')).toBe(true);
  });

  it('is the token’s own user’s only', async () => {
    expect(await history(1, 2)).toEqual({ success: false, msg: '登录已失效，请重新登录' });
    // Without any authorization header the answer is the same as with another user's token.
    const res = await svc.app.inject({ url: '/account/vip/history?userId=1' });
    expect(res.json()).toEqual({ success: false, msg: '登录已失效，请重新登录' });
  });
});
