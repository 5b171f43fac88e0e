/*
 * Follows a meet-up's fee from enrolment through the prepay order to the payment notice, checking
 * what the enrolment reports as paid and owed. Each case inserts its own meet-up straight into the
 * database, enrols over HTTP and reads the state back through the detail route with the same
 * user's token. Because no two cases share a meet-up, a payment in one cannot change another. The
 * service, the tokens of users 1 to 3 and the module id are set up once, before the first case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrepayOrder, YueRecord } from '@kestrova/contract';
import { localDay } from '../src/domain/channel-time.js';
import { startTestService, type TestService } from './helpers.js';
import { forgeNotice, paymentRequest, postNotice } from './pay-support.js';

/* The meet-up fee: the enrolment's own amount, paid only by the verified payment notice. */

let svc: TestService;
/**
 * Tokens by user id. The request helpers assert that an entry exists, so a case may act only as a
 * user logged in by the hook below.
 */
const auth = new Map<number, string>();
let moduleId: number;

beforeAll(async () => {
  svc = await startTestService();
  for (const user of [1, 2, 3]) auth.set(user, (await svc.loginAs(user)).authorization);
  // Which of the yue modules comes back does not matter, as the cases use it only to fill
  // module_id.
  const row = await svc.app.ctx.db
    .selectFrom('content_modules')
    .select('id')
    .where('scope', '=', 'yue')
    .executeTakeFirstOrThrow();
  moduleId = row.id;
});
afterAll(() => svc.close());

/**
 * The type follows from the fee unless given: 5_800 makes an agent meet-up and 0 a free one.
 * Passing it explicitly allows the odd pair of agent with no fee.
 */
async function addYue(feeCents: number, type = feeCents > 0 ? 'agent' : 'free') {
  const row = await svc.app.ctx.db
    .insertInto('yues')
    .values({
      module_id: moduleId,
      user_id: 1,
      title: '收费活动',
      content: '说明',
      start_time: localDay(Date.now() + 86400_000),
      address: '地点',
      places: 0,
      type,
      amount_cents: feeCents,
      enroll_total: 0,
      comment_total: 0,
      created: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const post = (url: string, as: number, payload: Record<string, unknown>) =>
  svc.app.inject({ method: 'POST', url, payload, headers: { authorization: auth.get(as)! } });

/**
 * Returns the id of the enrolment, not of the meet-up. A refusal carries no enrolled object, so
 * the helper then throws instead of handing on a wrong id.
 */
async function enrolIn(yue: number, as = 2): Promise<number> {
  const res = await post('/yue/enroll', as, {
    user_id: String(as),
    yueid: yue,
    name: '阿梅',
    telephone: '13800000002',
  });
  return res.json<{ enrolled: { id: number } }>().enrolled.id;
}

/**
 * The body field yueId carries the enrolment's id despite its name; passing a meet-up id would
 * address some other enrolment or none.
 */
const prepay = (enrolment: number, as = 2, extra: Record<string, unknown> = {}) =>
  post('/yue/prepay', as, { yueId: enrolment, userId: String(as), ...extra });

/**
 * The detail route names an enrolment only to its proven owner, so the query and the token must
 * belong to the same user.
 */
async function enrolled(yue: number, as = 2) {
  const res = await svc.app.inject({
    url: `/yue/detail?id=${yue}&user_id=${as}`,
    headers: { authorization: auth.get(as)! },
  });
  return res.json<YueRecord>().enrolled;
}

describe('meet-up fee', () => {
  it('makes an order of the enrolment fee, whatever amount the body names', async () => {
    const yue = await addYue(5_800);
    const enrolment = await enrolIn(yue);
    const reply = (await prepay(enrolment, 2, { amount: 0.01 })).json<{
      success: boolean;
      data: PrepayOrder & { order_no: string };
    }>();
    expect(reply.success).toBe(true);
    const order = await svc.app.ctx.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('order_no', '=', reply.data.order_no)
      .executeTakeFirstOrThrow();
    // The order is kept in cents and tied to the enrolment: 5_800 here shows as 58 in the detail
    // answer, and the 0.01 from the body appears in neither.
    expect(order).toMatchObject({ purpose: 'yue', target_id: enrolment, amount_cents: 5_800 });
    expect(await enrolled(yue)).toMatchObject({ paid: false, amounted: 58 });
  });

  it('counts the enrolment paid only after the verified notice, once', async () => {
    const yue = await addYue(3_000);
    const enrolment = await enrolIn(yue);
    const reply = (await prepay(enrolment)).json<{ data: PrepayOrder }>();
    // Creating the order alone must not mark the enrolment paid.
    expect(await enrolled(yue)).toMatchObject({ paid: false });
    const paid = await svc.app.inject({
      method: 'POST',
      url: '/pay/sandbox/pay',
      payload: paymentRequest(reply.data),
    });
    expect(paid.json()).toEqual({ success: true, msg: '' });
    expect(await enrolled(yue)).toMatchObject({ paid: true });
    // Once paid, the enrolment can get no second order, so the same fee is not charged twice.
    expect((await prepay(enrolment)).json()).toEqual({ success: false, msg: '您已完成支付' });
  });

  it('leaves the enrolment unpaid after a forged or short notice', async () => {
    const yue = await addYue(3_000);
    const enrolment = await enrolIn(yue);
    const reply = (await prepay(enrolment)).json<{ data: PrepayOrder & { order_no: string } }>();
    // The notice names the real order but only 1 cent of the 3_000 due.
    const short = await forgeNotice(svc, {
      out_trade_no: reply.data.order_no,
      transaction_id: 'forged-1',
      trade_state: 'SUCCESS',
      amount: { total: 1, currency: 'CNY' },
    });
    expect((await postNotice(svc, short)).statusCode).toBe(400);
    // The second attempt reuses the same body with every header removed. Its exact error status is
    // left open; what counts is that the enrolment stays unpaid.
    const unsigned = { headers: {}, body: short.body };
    expect((await postNotice(svc, unsigned)).statusCode).toBeGreaterThanOrEqual(400);
    expect(await enrolled(yue)).toMatchObject({ paid: false });
  });

  // Both cases expect the same message, so the answer does not reveal whether an enrolment of
  // someone else exists. The target is a function because the real id is known only once the case
  // runs.
  it.each<[string, number, (own: number) => number]>([
    ['someone else’s enrolment', 3, (own) => own],
    ['an enrolment that does not exist', 2, () => 999_999],
  ])('refuses %s', async (_case, as, target) => {
    const yue = await addYue(3_000);
    const own = await enrolIn(yue);
    expect((await prepay(target(own), as)).json()).toEqual({
      success: false,
      msg: '报名信息不存在',
    });
  });

  it.each([
    ['free', 0, 'free'],
    ['an agent meet-up without an amount', 0, 'agent'],
  ])('refuses to charge for a %s meet-up', async (_case, cents, type) => {
    const yue = await addYue(cents, type);
    const enrolment = await enrolIn(yue);
    expect((await prepay(enrolment)).json()).toEqual({ success: false, msg: '该活动无需支付' });
    // With nothing to pay, the enrolment counts as paid from the start, without an order or a
    // notice.
    expect(await enrolled(yue)).toMatchObject({ paid: true, amounted: 0 });
  });
});
