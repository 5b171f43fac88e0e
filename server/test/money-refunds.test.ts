/*
 * Makes refunds through the console against the sandbox gateway and checks the order's money, the
 * refund rows and what the purchase loses. A refund is first promised on the order, then sent to
 * the gateway, and counts as done once its notice has been applied. Several tests hold a step up
 * by swapping a function on the shared gateway or refunds object, and restore it in finally so
 * that later tests see the real one. Each test pays for its own order, so amounts do not carry
 * over between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';
import { staffLogin, type StaffSession } from './console-support.js';
import { paidDonation, paidEnrolment, paidMembership, refund } from './money-support.js';
import { appealState, forgeNotice, postNotice, sandboxOf } from './pay-support.js';
import { REFUND_MSG, tooMuchMsg } from '../src/domain/payments/refunds.js';
import { GatewayError, GatewayRefused } from '../src/domain/payments/gateway.js';
import { SANDBOX_NOTICE_JOB } from '../src/domain/payments/sandbox-notices.js';

/*
 * Refunds as finance makes them: the promise on the order, the sandbox's refund, its signed
 * notice through /pay/notify, and the purpose's reversal, on whichever database runs.
 */

let svc: TestService;
let finance: StaffSession;

beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
  finance = await staffLogin(svc, 'finance');
});
afterAll(() => svc.close());

/**
 * Promised rises when a refund is asked for, done when its notice is applied; the gap between them
 * is money still under way. Number is used because a database driver may hand big integers back as
 * text.
 */
async function orderMoney(orderId: number) {
  const row = await svc.app.ctx.db
    .selectFrom('pay_orders')
    .select(['refunded_cents', 'refund_done_cents'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { promised: Number(row.refunded_cents), done: Number(row.refund_done_cents) };
}

async function refundRows(orderId: number) {
  return svc.app.ctx.db
    .selectFrom('pay_refunds')
    .select(['amount_cents', 'state'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/**
 * The end of the membership as a number, so that two readings can be subtracted.
 */
async function vipUntil(userId: number) {
  const row = await svc.app.ctx.db
    .selectFrom('users')
    .select('vip_until')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.vip_until);
}

describe('refund rules', () => {
  // Each case: what was paid, the refunds asked in turn, and what each answers.
  it.each([
    ['whole', 12, [['12', REFUND_MSG.done]], 1200],
    [
      'partial, then the rest',
      12,
      [
        ['5.5', REFUND_MSG.done],
        ['6.50', REFUND_MSG.done],
      ],
      1200,
    ],
    ['too much', 12, [['12.01', tooMuchMsg(1200)]], 0],
    [
      'more than is left',
      12,
      [
        ['10', REFUND_MSG.done],
        ['2.01', tooMuchMsg(200)],
      ],
      1000,
    ],
    [
      'twice in whole',
      12,
      [
        ['12', REFUND_MSG.done],
        ['12', REFUND_MSG.nothingLeft],
      ],
      1200,
    ],
    ['zero', 12, [['0', REFUND_MSG.amount]], 0],
    ['three decimals', 12, [['1.005', REFUND_MSG.amount]], 0],
    ['not a number', 12, [['十二', REFUND_MSG.amount]], 0],
  ] as const)('%s', async (_case, paidYuan, steps, refundedCents) => {
    const order = await paidDonation(svc, paidYuan);
    // One after another, since each answer depends on what the earlier ones left: after 10 of 12
    // yuan, 200 cents remain and 2.01 is one cent too much.
    for (const [amount, msg] of steps) {
      const res = await refund(svc, finance, order.orderId, amount);
      // A refusal is also a 200; only the message tells it from a refund that was made.
      expect(res.statusCode).toBe(200);
      expect(res.json<{ msg: string }>().msg).toBe(msg);
    }
    // Both figures agree because the notice has been applied by the time the console answers.
    // Refused steps add to neither.
    expect(await orderMoney(order.orderId)).toEqual({
      promised: refundedCents,
      done: refundedCents,
    });
  });

  it('refuses without a reason, and for an order that is not paid or not there', async () => {
    const order = await paidDonation(svc, 3);
    // Two blanks are no reason. The order itself is paid, so the reason alone causes the refusal.
    expect((await refund(svc, finance, order.orderId, '1', '  ')).json()).toEqual({
      success: false,
      msg: REFUND_MSG.reason,
    });
    const { authorization } = await svc.loginAs(1);
    const unpaid = (
      await svc.app.inject({
        method: 'POST',
        url: '/home/video/donate/prepay',
        payload: { userId: '1', donateId: order.appealId, amount: 3 },
        headers: { authorization },
      })
    ).json<{ data: { order_no: string } }>();
    // The prepay answer gives the order number, but the console asks for the order by its id.
    const row = await svc.app.ctx.db
      .selectFrom('pay_orders')
      .select('id')
      .where('order_no', '=', unpaid.data.order_no)
      .executeTakeFirstOrThrow();
    expect((await refund(svc, finance, row.id, '3')).json()).toEqual({
      success: false,
      msg: REFUND_MSG.notPaid,
    });
    expect((await refund(svc, finance, 999_999, '3')).json()).toEqual({
      success: false,
      msg: REFUND_MSG.missing,
    });
    // A refusal comes before any refund row is written, so nothing is left for a retry to pick up.
    expect(await refundRows(row.id)).toEqual([]);
    expect(await refundRows(order.orderId)).toEqual([]);
  });

  it('of refunds at once, the paid amount is the most that goes back', async () => {
    const order = await paidDonation(svc, 10);
    // Sent together, so that they compete for the same 1000 cents. If the check and the promise
    // were separate steps, more than two could pass.
    const answers = await Promise.all(
      ['4', '4', '4', '4'].map((amount) => refund(svc, finance, order.orderId, amount)),
    );
    const taken = answers.filter((a) => a.json<{ success: boolean }>().success);
    // Two refunds take 800 cents and leave 200, too little for another 400.
    expect(taken).toHaveLength(2);
    expect(await orderMoney(order.orderId)).toEqual({ promised: 800, done: 800 });
    // The gateway's own ledger is summed too, because what it paid back matters as much as what
    // our order says.
    const sandboxSum = await svc.app.ctx.db
      .selectFrom('pay_sandbox_refunds')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('sum'))
      .where('order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow();
    expect(Number(sandboxSum.sum)).toBe(800);
  });

  it('writes the audit log of each refund asked, not of one refused', async () => {
    const order = await paidDonation(svc, 2);
    await refund(svc, finance, order.orderId, '1');
    // Only 1 yuan is left, so asking for 5 is refused and must leave no entry.
    await refund(svc, finance, order.orderId, '5');
    const audit = await svc.app.ctx.db
      .selectFrom('staff_audit')
      .select(['op', 'target', 'after'])
      .where('target', '=', `order ${order.orderNo}`)
      .execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ op: 'money.refund' });
    expect(JSON.parse(audit[0]!.after)).toMatchObject({ amount: '1.00' });
  });
});

describe('what a refund reverses', () => {
  it('a donation: the appeal total drops, the donor leaves once the whole is back', async () => {
    const order = await paidDonation(svc, 12);
    const before = await appealState(svc, order.appealId);
    await refund(svc, finance, order.orderId, '2');
    // 2 of 12 yuan go back: the total drops by 200 cents, but the donation still counts.
    expect(await appealState(svc, order.appealId)).toEqual({
      ...before,
      cents: before.cents - 200,
    });
    await refund(svc, finance, order.orderId, '10');
    const after = await appealState(svc, order.appealId);
    // The second refund brings the sum to 1200 cents, the whole payment, and only now does the
    // count drop by one.
    expect(after).toMatchObject({ cents: before.cents - 1200, count: before.count - 1 });
    const donation = await svc.app.ctx.db
      .selectFrom('donations')
      .select(['status', 'amount_cents'])
      .where('order_id', '=', order.orderId)
      .executeTakeFirstOrThrow();
    // The donation row is kept with nothing left in it, not deleted.
    expect(donation).toEqual({ status: 'refunded', amount_cents: 0 });
  });

  it('a meet-up fee: in part it stays paid, in whole the enrolment owes it again', async () => {
    const order = await paidEnrolment(svc, 5_800);
    const paidAt = async () =>
      Number(
        (
          await svc.app.ctx.db
            .selectFrom('yue_enrols')
            .select('paid_at')
            .where('id', '=', order.enrolmentId)
            .executeTakeFirstOrThrow()
        ).paid_at,
      );
    await refund(svc, finance, order.orderId, '8');
    // 8 of the 58 yuan are back, and the enrolment still counts as paid.
    expect(await paidAt()).toBeGreaterThan(0);
    await refund(svc, finance, order.orderId, '50');
    // 8 and 50 make the full 58 yuan. Zero in paid_at stands for unpaid, so the fee is owed again.
    expect(await paidAt()).toBe(0);
  });

  it('a VIP membership ends earlier by the refunded part of the period', async () => {
    const userId = 3;
    const start = await vipUntil(userId);
    const order = await paidMembership(svc, userId);
    const extended = await vipUntil(userId);
    const purchase = await svc.app.ctx.db
      .selectFrom('vip_purchases')
      .select(['until_before', 'until_after'])
      .where('order_id', '=', order.orderId)
      .executeTakeFirstOrThrow();
    // The length this purchase added, read from its own row, since the user may have had a
    // membership running before it.
    const bought = Number(purchase.until_after) - Number(purchase.until_before);
    expect(extended).toBeGreaterThan(start);
    const paid = await svc.app.ctx.db
      .selectFrom('pay_orders')
      .select('amount_cents')
      .where('id', '=', order.orderId)
      .executeTakeFirstOrThrow();
    // Rounded down below, as an odd amount has no half in whole cents: 999 would split into 499
    // and 500.
    const half = Number(paid.amount_cents) / 2;
    await refund(svc, finance, order.orderId, (Math.floor(half) / 100).toFixed(2));
    const cut = extended - (await vipUntil(userId));
    // The cut is the refunded share of the bought period, rounded to a whole number just as the
    // expected value here is.
    expect(cut).toBe(Math.round((bought * Math.floor(half)) / Number(paid.amount_cents)));
    await refund(
      svc,
      finance,
      order.orderId,
      ((Number(paid.amount_cents) - Math.floor(half)) / 100).toFixed(2),
    );
    // The two refunds add up to the full price, so exactly the bought period must be gone, with no
    // remainder from rounding the first part.
    expect(await vipUntil(userId)).toBe(extended - bought);
  });
});

describe('refund notices', () => {
  async function refundNotice(orderId: number) {
    // A refund the sandbox took but whose notice has not come yet (nor will it again).
    const { refunds } = svc.app.ctx.payments;
    const gateway = sandboxOf(svc);
    // Both ways for a notice to go out are switched off: the direct sending and the sandbox's own
    // resend. With only one off, the refund could be confirmed before the test delivers its
    // notice.
    const [sender, resender] = [refunds.sendNotice, gateway.beforeTakingRefund];
    [refunds.sendNotice, gateway.beforeTakingRefund] = [null, null];
    try {
      const res = await refund(svc, finance, orderId, '4');
      // The gateway accepted the refund, so the answer is a success, but one that is still waiting
      // for its notice.
      expect(res.json()).toMatchObject({ success: true, msg: REFUND_MSG.waiting });
    } finally {
      [refunds.sendNotice, gateway.beforeTakingRefund] = [sender, resender];
    }
    const row = await svc.app.ctx.db
      .selectFrom('pay_refunds')
      .select(['refund_no', 'state'])
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row.state).toBe('pending');
    // Builds the notice that would have been sent, for the test to post, replay or alter.
    const notice = await sandboxOf(svc).refundNoticeFor(row.refund_no);
    return { refundNo: row.refund_no, notice: notice! };
  }

  it('applies a genuine notice once; its replay is answered as taken and changes nothing', async () => {
    const order = await paidDonation(svc, 10);
    const before = await appealState(svc, order.appealId);
    const { notice } = await refundNotice(order.orderId);
    // Asking alone takes nothing off the appeal; only the notice does.
    expect(await appealState(svc, order.appealId)).toEqual(before);
    // Each replay gets a 200, since any other answer would make a gateway send it again. The 400
    // cents go off once.
    for (let i = 0; i < 3; i++) expect((await postNotice(svc, notice)).statusCode).toBe(200);
    expect(await appealState(svc, order.appealId)).toEqual({
      ...before,
      cents: before.cents - 400,
    });
    expect(await orderMoney(order.orderId)).toEqual({ promised: 400, done: 400 });
  });

  it.each([
    ['a forged signature', 401],
    ['a tampered body', 401],
    ['a stale time stamp', 401],
    ['another amount, signed', 400],
    ['an unknown refund, signed', 400],
  ] as const)('refuses %s, applying nothing', async (kind, status) => {
    const order = await paidDonation(svc, 10);
    const before = await appealState(svc, order.appealId);
    const { refundNo, notice } = await refundNotice(order.orderId);
    // A correct notice for this refund by default, 400 of 1000 cents. A case overrides a single
    // field, so the refusal can only come from that one.
    const refundOf = (extra: Record<string, unknown>) => ({
      out_trade_no: order.orderNo,
      transaction_id: 'x',
      out_refund_no: refundNo,
      refund_status: 'SUCCESS',
      amount: { total: 1000, refund: 400 },
      ...extra,
    });
    // Signed with the current time, so these notices pass the signature check and are refused for
    // their content: 400, not 401.
    const withEvent = (transaction: Record<string, unknown>) =>
      forgeNotice(svc, transaction, Date.now(), 'REFUND.SUCCESS');
    let sent: { headers: Record<string, string>; body: string };
    switch (kind) {
      case 'a forged signature':
        sent = { ...notice, headers: { ...notice.headers, 'wechatpay-signature': 'AAAA' } };
        break;
      case 'a tampered body':
        // The signature covers the body, so one added character breaks it. The case needs these
        // words to be in the body as plain text, or replace would change nothing.
        sent = { ...notice, body: notice.body.replace('退款成功', '退款成功!') };
        break;
      case 'a stale time stamp': {
        // Rightly signed but an hour old: the time stamp alone makes it a 401.
        const old = await sandboxOf(svc).refundNoticeFor(refundNo, Date.now() - 3600_000);
        sent = old!;
        break;
      }
      case 'another amount, signed':
        // Claims all 1000 cents where the refund was for 400.
        sent = await withEvent(refundOf({ amount: { total: 1000, refund: 1000 } }));
        break;
      case 'an unknown refund, signed':
        sent = await withEvent(refundOf({ out_refund_no: 'R-nobody' }));
        break;
    }
    expect((await postNotice(svc, sent)).statusCode).toBe(status);
    expect(await appealState(svc, order.appealId)).toEqual(before);
    // The promise stands through the refusal, so the money stays reserved for the genuine notice.
    expect(await orderMoney(order.orderId)).toEqual({ promised: 400, done: 0 });
    // The genuine notice still applies afterwards.
    expect((await postNotice(svc, notice)).statusCode).toBe(200);
    expect((await orderMoney(order.orderId)).done).toBe(400);
  });
});

describe('a refund left pending', () => {
  it('is asked again under its number when the gateway did not answer, and paid once', async () => {
    const order = await paidDonation(svc, 10);
    const before = await appealState(svc, order.appealId);
    const gateway = sandboxOf(svc);
    // Bound to its gateway, so the copy works when it is put back in finally.
    const real = gateway.refund.bind(gateway);
    // A GatewayError leaves open whether the refund was taken. It must therefore stay pending and
    // keep its promise, unlike the clear refusal tested at the end.
    gateway.refund = () => Promise.reject(new GatewayError('gateway unreachable'));
    try {
      expect((await refund(svc, finance, order.orderId, '10')).json()).toMatchObject({
        success: false,
        msg: REFUND_MSG.gatewayDown,
      });
    } finally {
      gateway.refund = real;
    }
    // Still promised: another refund cannot take the same money meanwhile.
    expect((await refund(svc, finance, order.orderId, '1')).json()).toMatchObject({
      msg: REFUND_MSG.nothingLeft,
    });
    // Passing a time two minutes ahead makes the refund due for a retry without waiting for it.
    const later = Date.now() + 120_000;
    await svc.app.ctx.payments.refunds.retryPending(later);
    await svc.app.ctx.payments.refunds.retryPending(later);
    // One row, not two: the retry goes on with the same refund. The second run finds it settled
    // and adds nothing.
    expect(await refundRows(order.orderId)).toEqual([{ amount_cents: 1000, state: 'success' }]);
    expect(await appealState(svc, order.appealId)).toMatchObject({
      cents: before.cents - 1000,
      count: before.count - 1,
    });
  });

  it('has its notice sent again by the sandbox’s notice queue when the first was not taken', async () => {
    const order = await paidDonation(svc, 6);
    const before = await appealState(svc, order.appealId);
    const refunds = svc.app.ctx.payments.refunds;
    const sender = refunds.sendNotice;
    // Only the first sending fails here. The sandbox's resend hook stays in place, unlike in
    // refundNotice above.
    refunds.sendNotice = () => Promise.reject(new Error('service busy'));
    try {
      expect((await refund(svc, finance, order.orderId, '6')).json()).toMatchObject({
        success: true,
        msg: REFUND_MSG.waiting,
      });
    } finally {
      refunds.sendNotice = sender;
    }
    const refundNo = (
      await svc.app.ctx.db
        .selectFrom('pay_refunds')
        .select('refund_no')
        .where('order_id', '=', order.orderId)
        .executeTakeFirstOrThrow()
    ).refund_no;
    // The gateway took it: the money desk's own retry does not ask again nor resend.
    expect(await refunds.retryPending(Date.now() + 120_000)).toBe(0);
    // Money is promised but not done: the gateway has the refund, and only the notice is still to
    // come.
    expect(await orderMoney(order.orderId)).toEqual({ promised: 600, done: 0 });
    // Its resend waits in the sandbox's notice queue; one run now, then another (a gateway
    // may send twice): applied once.
    const queued = (await svc.app.ctx.jobs.health()).find((q) => q.name === SANDBOX_NOTICE_JOB);
    expect(queued?.waiting).toBeGreaterThanOrEqual(1);
    for (let i = 0; i < 2; i++) {
      await svc.app.ctx.jobs.send(SANDBOX_NOTICE_JOB, { refundNo });
      // The queue works in the background, so the result is polled for up to ten seconds instead
      // of read at once.
      await expect
        .poll(() => orderMoney(order.orderId), { timeout: 10_000 })
        .toEqual({ promised: 600, done: 600 });
    }
    // Sent twice, taken off once: 600 cents, not 1200.
    expect((await appealState(svc, order.appealId)).cents).toBe(before.cents - 600);
  });

  it('is given back when the gateway refuses it', async () => {
    const order = await paidDonation(svc, 6);
    const gateway = sandboxOf(svc);
    const real = gateway.refund.bind(gateway);
    // A GatewayRefused is a final no, so the promise can be released without risk of paying twice.
    gateway.refund = () => Promise.reject(new GatewayRefused('refund: NOT_ENOUGH'));
    try {
      expect((await refund(svc, finance, order.orderId, '6')).json()).toMatchObject({
        success: false,
        msg: REFUND_MSG.gatewayRefused,
      });
    } finally {
      gateway.refund = real;
    }
    // The promised 600 cents are free again, while the row below stays as failed.
    expect(await orderMoney(order.orderId)).toEqual({ promised: 0, done: 0 });
    expect(await refundRows(order.orderId)).toEqual([{ amount_cents: 600, state: 'failed' }]);
    // With the promise released and the real gateway back, the same full amount goes through.
    expect((await refund(svc, finance, order.orderId, '6')).json()).toMatchObject({
      msg: REFUND_MSG.done,
    });
  });
});
