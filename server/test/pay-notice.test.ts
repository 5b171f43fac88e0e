/*
 * Sends payment notices and sandbox payments through one test service and checks what they leave
 * in the database: the appeal's raised sum, donation count and donor rows, and the order's state.
 * The service and the appeal are shared by the tests, so the totals keep growing; results are
 * compared with `before`, a snapshot taken anew ahead of each test. A test makes an order through
 * the donation prepay route, then either pays it by the sandbox route, which also gets it
 * credited, or takes the notice in hand and posts it itself, so that it can be repeated, spoiled
 * or forged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PrepayOrder } from '@kestrova/contract';
import { startTestService, type TestService } from './helpers.js';
import { appealState, forgeNotice, paymentRequest, postNotice, sandboxOf } from './pay-support.js';

let svc: TestService;
/**
 * Authorization header values by user id, filled once in `beforeAll` for users 1 and 2; another id
 * would send an undefined header.
 */
const auth: Record<number, string> = {};
let appeal: number;

type Order = PrepayOrder & { order_no: string };

beforeAll(async () => {
  svc = await startTestService();
  for (const user of [1, 2]) auth[user] = (await svc.loginAs(user)).authorization;
  // Takes the first enabled appeal found that has a `media_id`. If there is none, the setup throws
  // here and the tests do not run against a missing appeal.
  const row = await svc.app.ctx.db
    .selectFrom('donate_appeals')
    .select('id')
    .where('enabled', '=', 1)
    .where('media_id', 'is not', null)
    .executeTakeFirstOrThrow();
  appeal = row.id;
});
afterAll(() => svc.close());

/**
 * The amount is in yuan, as a number or as text: '12' ends up as 1200 cents on the appeal.
 */
async function newOrder(amount: number | string = 12, user = 1): Promise<Order> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/home/video/donate/prepay',
    payload: { userId: String(user), donateId: appeal, amount },
    headers: { authorization: auth[user] },
  });
  const reply = res.json() as { success: boolean; data: Order };
  // Stops the test here if the order was refused, before the missing data causes a less clear
  // failure further on.
  expect(reply.success).toBe(true);
  return reply.data;
}

/** The sandbox takes the payment and hands back its notice, without sending it. */
async function sandboxNotice(order: Order) {
  const paid = await sandboxOf(svc).pay(paymentRequest(order));
  // A refused payment has no notice to return, so the sandbox's own message becomes the error.
  if (!paid.ok) throw new Error(paid.msg);
  return paid.notice;
}

function sandboxPay(body: Record<string, unknown>) {
  return svc.app.inject({ method: 'POST', url: '/pay/sandbox/pay', payload: body });
}

async function orderState(orderNo: string) {
  const row = await svc.app.ctx.db
    .selectFrom('pay_orders')
    .select(['state', 'transaction_id'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  return row.state;
}

/**
 * The plain content of a notice for `order`, before encryption. The amount is in cents: for an
 * order of 30 yuan, 3000 agrees with it and 1 does not.
 */
const transactionOf = (order: Order, cents: number) => ({
  mchid: order.partnerid,
  appid: 'wxkestrovasandbox',
  out_trade_no: order.order_no,
  transaction_id: `t-${order.order_no}`,
  trade_state: 'SUCCESS',
  amount: { total: cents },
});

let before: Awaited<ReturnType<typeof appealState>>;
beforeEach(async () => {
  before = await appealState(svc, appeal);
});

describe('the payment notice', () => {
  it('credits a verified notice once: sum, count, donor row and order state', async () => {
    const order = await newOrder('12');
    const res = await sandboxPay(paymentRequest(order));
    expect(res.json()).toEqual({ success: true, msg: '' });
    expect(await appealState(svc, appeal)).toEqual({
      cents: before.cents + 1200,
      count: before.count + 1,
      donors: before.donors + 1,
    });
    expect(await orderState(order.order_no)).toBe('paid');
    const list = (await svc.app.inject({ url: `/home/video/donate/list?id=${appeal}` })).json() as {
      donate: { orders: { user: { name: string; mobile: string }; amount: number }[] };
    };
    // The donation just made is expected at the head of the list, with the donor's mobile masked
    // and the amount back in yuan (1200 cents as 12).
    expect(list.donate.orders[0]).toEqual({
      user: expect.objectContaining({ name: '小林', mobile: '138****0001' }),
      amount: 12,
    });
  });

  it('changes nothing for a replayed notice and acknowledges it', async () => {
    const order = await newOrder(5);
    const notice = await sandboxNotice(order);
    expect((await postNotice(svc, notice)).statusCode).toBe(200);
    // Taken after the first delivery, so the replay is measured against a state that already holds
    // the credit.
    const once = await appealState(svc, appeal);
    const replay = await postNotice(svc, notice);
    expect(replay.statusCode).toBe(200);
    // WeChat Pay repeats a notice until it is acknowledged, so a replay has to get the success
    // answer too, or it would keep coming.
    expect(replay.json()).toEqual({ code: 'SUCCESS', message: '成功' });
    expect(await appealState(svc, appeal)).toEqual(once);
    expect(once.count).toBe(before.count + 1);
  });

  it('credits two notices at once for one order only once', async () => {
    const order = await newOrder(7);
    const notice = await sandboxNotice(order);
    // Both requests are started before either is awaited, so their checks of the order may
    // overlap. If both saw it unpaid and both credited it, the sum would grow by 1400 cents
    // instead of 700.
    const answers = await Promise.all([postNotice(svc, notice), postNotice(svc, notice)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(await appealState(svc, appeal)).toEqual({
      cents: before.cents + 700,
      count: before.count + 1,
      donors: before.donors + 1,
    });
  });

  // Each `spoil` function turns a genuine notice into one that must fail. The altered body only
  // gains a space after a value, so it still parses to the same JSON: its refusal shows that the
  // signature covers the raw text, not the parsed content.
  it.each([
    [
      'a wrong signature',
      (n: { headers: Record<string, string>; body: string }) => ({
        ...n,
        headers: { ...n.headers, 'wechatpay-signature': Buffer.from('forged').toString('base64') },
      }),
    ],
    [
      'an altered body',
      (n: { headers: Record<string, string>; body: string }) => ({
        ...n,
        body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" '),
      }),
    ],
    [
      'an unknown signing key',
      (n: { headers: Record<string, string>; body: string }) => ({
        ...n,
        headers: { ...n.headers, 'wechatpay-serial': 'ABCDEF' },
      }),
    ],
    [
      'no signature headers',
      (n: { headers: Record<string, string>; body: string }) => ({ headers: {}, body: n.body }),
    ],
  ])('refuses %s with 401 and credits nothing', async (_case, spoil) => {
    const order = await newOrder(9);
    const notice = spoil(await sandboxNotice(order));
    const res = await postNotice(svc, notice);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 'FAIL', message: '签名错误' });
    expect(await appealState(svc, appeal)).toEqual(before);
    expect(await orderState(order.order_no)).toBe('created');
  });

  it('refuses a signed notice with another amount or for an unknown order', async () => {
    const order = await newOrder(30);
    // Both notices are properly signed, so they are refused for what they say, with 400 instead of
    // 401. The first names 1 cent for an order of 3000, the second has the right amount but an
    // order number that does not exist.
    for (const transaction of [
      transactionOf(order, 1),
      { ...transactionOf(order, 3000), out_trade_no: 'K0000000000000000' },
    ]) {
      const res = await postNotice(svc, await forgeNotice(svc, transaction));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 'FAIL', message: '订单有误' });
    }
    expect(await appealState(svc, appeal)).toEqual(before);
    expect(await orderState(order.order_no)).toBe('created');
  });

  it('refuses a notice signed too long ago (a late replay)', async () => {
    const order = await newOrder(30);
    // Signed ten minutes in the past. The order and its 3000 cents are right, so the age of the
    // signature is what earns the 401.
    const stale = await forgeNotice(svc, transactionOf(order, 3000), Date.now() - 10 * 60_000);
    expect((await postNotice(svc, stale)).statusCode).toBe(401);
    expect(await appealState(svc, appeal)).toEqual(before);
  });

  it('answers malformed notices in the gateway shape, never with a fault', async () => {
    // An empty body, text that is not JSON, two other content types and a body of 70,000
    // characters. Some of these may be turned down before a route handler runs, and the answer
    // must keep the gateway's shape even then.
    const cases = [
      { payload: '', type: 'application/json' },
      { payload: 'not json', type: 'application/json' },
      { payload: '{"resource":1}', type: 'text/plain' },
      { payload: 'x'.repeat(70_000), type: 'application/json' },
      { payload: '<xml/>', type: 'application/xml' },
    ];
    for (const c of cases) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/pay/notify',
        headers: { 'content-type': c.type },
        payload: c.payload,
      });
      // The start of the payload serves as the failure message, since the cases share one test and
      // would otherwise look alike.
      expect(res.statusCode, c.payload.slice(0, 20)).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({ code: 'FAIL' });
    }
    expect(await appealState(svc, appeal)).toEqual(before);
  });
});

describe('the sandbox and the order life', () => {
  it('pays an order once and refuses forged or unknown ones', async () => {
    const order = await newOrder(3);
    const request = paymentRequest(order);
    // The forged and unknown requests come first, while the order is still open, so that "already
    // paid" cannot be the reason they are refused.
    expect((await sandboxPay({ ...request, sign: 'AAAA' })).json()).toEqual({
      success: false,
      msg: '订单签名有误',
    });
    expect((await sandboxPay({ ...request, prepay_id: 'wx-unknown' })).json()).toMatchObject({
      success: false,
    });
    expect((await sandboxPay(request)).json()).toEqual({ success: true, msg: '' });
    expect((await sandboxPay(request)).json()).toEqual({ success: false, msg: '订单已支付' });
    expect((await appealState(svc, appeal)).count).toBe(before.count + 1);
  });

  it('closes unpaid orders past their time; a closed order cannot be paid', async () => {
    const order = await newOrder(4);
    const payments = svc.app.ctx.payments;
    // Not yet due.
    expect(await payments.closeExpired(Date.now())).toBe(0);
    // One millisecond past the order's lifetime as counted from now; the order was made slightly
    // earlier, so it is due by then.
    const later = Date.now() + payments.settings.orderTtlMinutes * 60_000 + 1;
    // At least one, not exactly one: orders that earlier tests left unpaid in this service fall
    // due at the same moment.
    expect(await payments.closeExpired(later)).toBeGreaterThanOrEqual(1);
    expect(await orderState(order.order_no)).toBe('closed');
    expect((await sandboxPay(paymentRequest(order))).json()).toEqual({
      success: false,
      msg: '订单已关闭',
    });
    // Even a signed notice for it credits nothing now.
    const res = await postNotice(svc, await forgeNotice(svc, transactionOf(order, 400)));
    // Acknowledged although the order is closed, since a refusal would only make the gateway
    // repeat the notice.
    expect(res.statusCode).toBe(200);
    expect(await appealState(svc, appeal)).toEqual(before);
  });

  it('tells an order state to its owner only', async () => {
    const order = await newOrder(6);
    // `user` is the id in the query and `as` is whose authorization goes with it. They differ only
    // in the last check, where user 1's authorization comes with user 2's id and the session is
    // refused.
    const query = (user: number, as = user) =>
      svc.app.inject({
        url: `/pay/order?order_no=${order.order_no}&userId=${user}`,
        headers: { authorization: auth[as] },
      });
    expect((await query(1)).json()).toMatchObject({
      success: true,
      order: { order_no: order.order_no, purpose: 'donation', amount: 6, state: 'created' },
    });
    await sandboxPay(paymentRequest(order));
    expect((await query(1)).json()).toMatchObject({ order: { state: 'paid' } });
    // User 2 is logged in properly but does not own the order. The answer is that the order does
    // not exist, so it does not reveal that the number is in use.
    expect((await query(2)).json()).toEqual({ success: false, msg: '订单不存在' });
    expect((await query(2, 1)).json()).toEqual({ success: false, msg: '登录已失效，请重新登录' });
  });
});
