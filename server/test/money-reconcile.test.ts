/*
 * Compares one day's gateway bill with the service's own orders and refunds, then settles the
 * differences found through the console. Each describe starts its own service and builds its cases
 * in beforeAll, by holding notices back, forging them or editing the sandbox's ledger tables
 * directly. The tests inside a describe depend on their order: the first runs the comparison that
 * writes the difference rows, and the next resolves those rows. Appeal totals are read before and
 * after, to show which steps move money and which do not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrepayOrder } from '@kestrova/contract';
import { startTestService, type TestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';
import { openAppealId, paidDonation, refund } from './money-support.js';
import { appealState, forgeNotice, paymentRequest, postNotice, sandboxOf } from './pay-support.js';
import { localDay } from '../src/domain/channel-time.js';
import { reconcileDay, RESOLVE_MSG } from '../src/domain/money/reconcile.js';
import { parseTradeBill } from '../src/domain/payments/trade-bill.js';

/*
 * The day's bill against the order table, with one order of each kind of difference made
 * the way it happens: a notice that never came, a notice the gateway never sent, and an
 * amount that disagrees. Resolving is finance's, once, and the only thing that moves money.
 */

let svc: TestService;
let finance: StaffSession;
/**
 * Taken once at load, so the orders, the bill and the comparison all speak of the same day.
 */
const today = localDay(Date.now());
let appealId: number;
let lostNotice: { headers: Record<string, string>; body: string };
const orders: Record<'fine' | 'notCredited' | 'notAtGateway' | 'amount', string> = {
  fine: '',
  notCredited: '',
  notAtGateway: '',
  amount: '',
};

/**
 * Opens a donation order as user 1 and leaves it unpaid. The caller decides how the payment goes
 * on, which paidDonation would not allow.
 */
async function prepaid(yuan: number) {
  const { authorization } = await svc.loginAs(1);
  const res = await svc.app.inject({
    method: 'POST',
    url: '/home/video/donate/prepay',
    payload: { userId: '1', donateId: appealId, amount: yuan },
    headers: { authorization },
  });
  return res.json<{ data: PrepayOrder & { order_no: string } }>().data;
}

beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
  finance = await staffLogin(svc, 'finance');
  appealId = await openAppealId(svc);
  const { db } = svc.app.ctx;

  orders.fine = (await paidDonation(svc, 5, 1, appealId)).orderNo;

  // Paid at the gateway; its notice never arrives.
  const lost = await prepaid(7);
  // The sandbox takes the payment and hands the notice back instead of the test posting it, so the
  // order stays unpaid on our side.
  const taken = await sandboxOf(svc).pay(paymentRequest(lost));
  if (!taken.ok) throw new Error(taken.msg);
  // Kept so that a later test can deliver it after the payment has been credited by hand.
  lostNotice = taken.notice;
  orders.notCredited = lost.order_no;

  // Credited here by a notice the gateway has no payment for.
  const phantom = await prepaid(9);
  // Amounts in notices are in cents: 900 matches the 9 yuan of the order. With another total the
  // notice would not fit the order it names.
  const notice = await forgeNotice(svc, {
    out_trade_no: phantom.order_no,
    transaction_id: '4200000000phantom',
    trade_state: 'SUCCESS',
    amount: { total: 900 },
  });
  expect((await postNotice(svc, notice)).statusCode).toBe(200);
  orders.notAtGateway = phantom.order_no;

  // The gateway took another amount than the order's.
  orders.amount = (await paidDonation(svc, 11, 1, appealId)).orderNo;
  // Only the sandbox's record changes. The order still says 1100 cents, so the bill shows 10.00
  // against our 11.00.
  await db
    .updateTable('pay_sandbox_orders')
    .set({ amount_cents: 1000 })
    .where('order_no', '=', orders.amount)
    .execute();
});
afterAll(() => svc.close());

type Diff = {
  id: number;
  order_no: string;
  kind: string;
  gateway_amount: string;
  our_amount: string;
  state: string;
};
const differences = async () =>
  (await asStaff(svc, finance, 'GET', '/console/api/money/differences?size=100')).json<{
    rows: Diff[];
    lastBill: string;
  }>();
/**
 * The default note lets a test that is about something else pass the rule that a note is needed.
 */
const resolve = (id: number, action: string, note = '核对无误') =>
  asStaff(svc, finance, 'POST', `/console/api/money/differences/${id}/resolve`, { action, note });

describe('reconciliation', () => {
  it('reads the sandbox bill in the gateway form, and lists each kind of difference once', async () => {
    const bill = parseTradeBill(await sandboxOf(svc).tradeBill(today));
    expect(bill.map((l) => l.orderNo)).toEqual(
      expect.arrayContaining([orders.fine, orders.notCredited, orders.amount]),
    );
    // The forged notice credited this order here, but the sandbox never took a payment for it, so
    // its bill cannot show it.
    expect(bill.map((l) => l.orderNo)).not.toContain(orders.notAtGateway);

    const before = await appealState(svc, appealId);
    // Four orders were made and three differ; the fine one must not be counted.
    expect(await reconcileDay(svc.app.ctx.db, svc.app.ctx.payments, today)).toMatchObject({
      differences: 3,
    });
    // Compared again: nothing new, and nothing credited by comparing.
    await reconcileDay(svc.app.ctx.db, svc.app.ctx.payments, today);
    expect(await appealState(svc, appealId)).toEqual(before);
    const listed = await differences();
    expect(listed.lastBill).toBe(today);
    // Keyed by order number, because the order in which the list comes back is not what is tested.
    // This works while each order has one difference.
    const byOrder = Object.fromEntries(listed.rows.map((r) => [r.order_no, r]));
    // Still three rows after two comparisons: the second run must find the rows of the first and
    // not add them again.
    expect(listed.rows).toHaveLength(3);
    expect(byOrder[orders.notCredited]).toMatchObject({
      kind: 'not_credited',
      gateway_amount: '7.00',
      state: 'open',
    });
    expect(byOrder[orders.notAtGateway]).toMatchObject({
      kind: 'not_at_gateway',
      our_amount: '9.00',
    });
    expect(byOrder[orders.amount]).toMatchObject({
      kind: 'amount',
      gateway_amount: '10.00',
      our_amount: '11.00',
    });
  });

  it('credits a payment the bill shows once, and marks the others handled with a note', async () => {
    // Reads the rows left by the test before; without its comparison there would be nothing to
    // resolve.
    const byOrder = Object.fromEntries((await differences()).rows.map((r) => [r.order_no, r]));
    const before = await appealState(svc, appealId);

    // Crediting is for a payment we never took in. This order is already credited, only with
    // another amount.
    expect((await resolve(byOrder[orders.amount]!.id, 'credit')).json()).toEqual({
      success: false,
      msg: RESOLVE_MSG.notCreditable,
    });
    // A note of blanks counts as no note. The refusal leaves the row open, so it can still be
    // handled further down.
    expect((await resolve(byOrder[orders.amount]!.id, 'handled', ' ')).json()).toEqual({
      success: false,
      msg: RESOLVE_MSG.note,
    });

    const credit = byOrder[orders.notCredited]!.id;
    expect((await resolve(credit, 'credit')).json()).toMatchObject({
      success: true,
      msg: '已补入账',
    });
    // The first credit closed the row. A second must be refused, or the appeal would gain the 7
    // yuan twice.
    expect((await resolve(credit, 'credit')).json()).toEqual({
      success: false,
      msg: RESOLVE_MSG.done,
    });
    // 7 yuan are 700 cents; the donation also counts once more in the totals, as it would have
    // done through its notice.
    expect(await appealState(svc, appealId)).toEqual({
      cents: before.cents + 700,
      count: before.count + 1,
      donors: before.donors + 1,
    });
    // The notice that was lost, arriving at last, is taken and credits nothing more.
    expect((await postNotice(svc, lostNotice)).statusCode).toBe(200);
    // The 200 tells the gateway to stop sending, while the total stays at the 700 cents already
    // added.
    expect((await appealState(svc, appealId)).cents).toBe(before.cents + 700);

    for (const order of [orders.amount, orders.notAtGateway]) {
      expect(
        (await resolve(byOrder[order]!.id, 'handled', '已与支付平台核实')).json(),
      ).toMatchObject({
        success: true,
      });
    }
    const states = (await differences()).rows.map((r) => r.state).sort();
    // Sorted, since the list's own order does not matter here: one row credited, the other two
    // only marked.
    expect(states).toEqual(['credited', 'handled', 'handled']);
  });

  it('compares a past day from the console, and refuses today', async () => {
    // One day back in milliseconds. The orders here were all made today, so yesterday's bill is
    // empty and the answer has zeros.
    const yesterday = localDay(Date.now() - 86_400_000);
    const res = await asStaff(svc, finance, 'POST', '/console/api/money/reconcile', {
      date: yesterday,
    });
    expect(res.json()).toEqual({ success: true, msg: `${yesterday}账单共0笔，差异0笔` });
    const now = await asStaff(svc, finance, 'POST', '/console/api/money/reconcile', {
      date: today,
    });
    // Only the console refuses the current day. The tests above call reconcileDay directly, which
    // accepts today.
    expect(now.json()).toEqual({ success: false, msg: '只能核对今天以前的账单' });
  });
});

describe('reconciling refunds', () => {
  let refundSvc: TestService;
  let staff: StaffSession;
  // Filled by beforeAll. The cast only quiets the compiler, so reading a key any earlier gives
  // undefined.
  const refundNos: Record<
    'fine' | 'noticeLost' | 'noticeLate' | 'madeElsewhere' | 'notThere' | 'amount',
    { orderNo: string; refundNo: string; appealId: number }
  > = {} as never;

  // The newest refund of the order, by id, should it have more than one.
  const lastRefundNo = async (orderId: number) =>
    (
      await refundSvc.app.ctx.db
        .selectFrom('pay_refunds')
        .select('refund_no')
        .where('order_id', '=', orderId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).refund_no;

  /** A paid donation refunded in part through the console; its notice comes or not. */
  async function refunded(notice: boolean) {
    // 10 yuan paid and 4 refunded, so each case made here starts from 400 cents.
    const order = await paidDonation(refundSvc, 10, 1);
    const { refunds } = refundSvc.app.ctx.payments;
    const gateway = sandboxOf(refundSvc);
    // Both hooks sit on objects shared by the whole service. Calls to this helper must therefore
    // run one after another: two at once could save the null of the other and put that back.
    const [sender, resender] = [refunds.sendNotice, gateway.beforeTakingRefund];
    // A notice lost for good: neither sent nor sent again.
    if (!notice) [refunds.sendNotice, gateway.beforeTakingRefund] = [null, null];
    try {
      const res = await refund(refundSvc, staff, order.orderId, '4');
      expect(res.json()).toMatchObject({ success: true });
    } finally {
      // Put back even when the refund fails, or later refunds would lose their notices too.
      [refunds.sendNotice, gateway.beforeTakingRefund] = [sender, resender];
    }
    return {
      orderNo: order.orderNo,
      refundNo: await lastRefundNo(order.orderId),
      appealId: order.appealId,
    };
  }

  beforeAll(async () => {
    refundSvc = await startTestService({ rateLimit: false });
    staff = await staffLogin(refundSvc, 'finance');
    const { db } = refundSvc.app.ctx;
    refundNos.fine = await refunded(true);
    // The gateway paid the refund back; its notice never came.
    refundNos.noticeLost = await refunded(false);
    // Its notice comes after the comparison.
    refundNos.noticeLate = await refunded(false);
    // Refunded at the gateway by hand, past the service: no refund of ours.
    const elsewhere = await paidDonation(refundSvc, 6, 1);
    // Written straight into the sandbox's ledger, so the gateway's side has a refund that
    // pay_refunds knows nothing of.
    await db
      .insertInto('pay_sandbox_refunds')
      .values({
        refund_no: 'RMANUAL0001',
        order_no: elsewhere.orderNo,
        refund_id: '50300000manual',
        amount_cents: 600,
        status: 'SUCCESS',
        created: Date.now(),
      })
      .execute();
    refundNos.madeElsewhere = {
      orderNo: elsewhere.orderNo,
      refundNo: 'RMANUAL0001',
      appealId: elsewhere.appealId,
    };
    // Confirmed here, but the gateway's ledger has no such refund.
    refundNos.notThere = await refunded(true);
    // The notice has already been applied here. Taking the ledger row away afterwards leaves a
    // refund that only our side knows.
    await db
      .deleteFrom('pay_sandbox_refunds')
      .where('refund_no', '=', refundNos.notThere.refundNo)
      .execute();
    // The gateway paid back another amount.
    refundNos.amount = await refunded(true);
    // The ledger now says 300 cents where our refund says 400.
    await db
      .updateTable('pay_sandbox_refunds')
      .set({ amount_cents: 300 })
      .where('refund_no', '=', refundNos.amount.refundNo)
      .execute();
  });
  afterAll(() => refundSvc.close());

  type RefundDiff = Diff & { refund_no: string; state_label: string };
  // Keyed by refund number, as a payment difference has an empty one and several refunds may
  // belong to one order.
  const listed = async () =>
    Object.fromEntries(
      (await asStaff(refundSvc, staff, 'GET', '/console/api/money/differences?size=100'))
        .json<{ rows: RefundDiff[] }>()
        .rows.map((r) => [r.refund_no, r]),
    );
  const resolveHere = (id: number, action: string, note = '已与支付平台核实') =>
    asStaff(refundSvc, staff, 'POST', `/console/api/money/differences/${id}/resolve`, {
      action,
      note,
    });

  it('lists each kind of refund difference once, beside the payments, changing nothing', async () => {
    const { db, payments } = refundSvc.app.ctx;
    const before = await appealState(refundSvc, refundNos.noticeLost.appealId);
    // Run twice on purpose: the table expected below must come out the same, with no second row
    // for any refund.
    await reconcileDay(db, payments, today);
    await reconcileDay(db, payments, today);
    expect(await appealState(refundSvc, refundNos.noticeLost.appealId)).toEqual(before);
    const rows = await listed();
    const kinds = Object.fromEntries(
      Object.entries(rows).map(([no, r]) => [no, [r.kind, r.gateway_amount, r.our_amount]]),
    );
    // The match is exact, so the fine refund and any payment difference must be absent. A lost
    // notice shows 4.00 on both sides because our refund exists but is unconfirmed; the manual one
    // shows 0.00 as we have no record of it.
    expect(kinds).toEqual({
      [refundNos.noticeLost.refundNo]: ['refund_not_here', '4.00', '4.00'],
      [refundNos.noticeLate.refundNo]: ['refund_not_here', '4.00', '4.00'],
      RMANUAL0001: ['refund_not_here', '6.00', '0.00'],
      [refundNos.notThere.refundNo]: ['refund_not_there', '0.00', '4.00'],
      [refundNos.amount.refundNo]: ['refund_amount', '3.00', '4.00'],
    });
    expect(rows[refundNos.noticeLost.refundNo]).toMatchObject({
      order_no: refundNos.noticeLost.orderNo,
      state: 'open',
    });
  });

  it('applies a refund whose notice was lost once, and only a refund of ours', async () => {
    // Read once, before anything is resolved. The ids stay good for the later calls even though
    // the states move on.
    const rows = await listed();
    const lost = rows[refundNos.noticeLost.refundNo]!;
    const before = await appealState(refundSvc, refundNos.noticeLost.appealId);

    expect((await resolveHere(lost.id, 'credit')).json()).toMatchObject({
      success: true,
      msg: '已补记退款',
    });
    expect((await resolveHere(lost.id, 'credit')).json()).toEqual({
      success: false,
      msg: RESOLVE_MSG.done,
    });
    // Applying the refund takes its 400 cents off the appeal, and the refused second attempt takes
    // nothing more.
    expect((await appealState(refundSvc, refundNos.noticeLost.appealId)).cents).toBe(
      before.cents - 400,
    );
    const refundRow = await refundSvc.app.ctx.db
      .selectFrom('pay_refunds')
      .select('state')
      .where('refund_no', '=', refundNos.noticeLost.refundNo)
      .executeTakeFirstOrThrow();
    expect(refundRow.state).toBe('success');
    // Its notice arriving at last applies nothing more.
    const notice = await sandboxOf(refundSvc).refundNoticeFor(refundNos.noticeLost.refundNo);
    expect((await postNotice(refundSvc, notice!)).statusCode).toBe(200);
    expect((await appealState(refundSvc, refundNos.noticeLost.appealId)).cents).toBe(
      before.cents - 400,
    );

    // There is no refund of ours behind this row, so there is nothing to mark as done and
    // crediting is refused.
    expect((await resolveHere(rows.RMANUAL0001!.id, 'credit')).json()).toEqual({
      success: false,
      msg: RESOLVE_MSG.refundUnknown,
    });
    // The notice applies the refund in the normal way, though the difference row was written
    // before it came.
    const late = await sandboxOf(refundSvc).refundNoticeFor(refundNos.noticeLate.refundNo);
    expect((await postNotice(refundSvc, late!)).statusCode).toBe(200);
    const lateRow = rows[refundNos.noticeLate.refundNo]!;
    // The row is still open, but its refund is already applied. The check is on the refund itself,
    // which keeps the money from being taken off twice.
    expect((await resolveHere(lateRow.id, 'credit')).json()).toEqual({
      success: false,
      msg: RESOLVE_MSG.refundDone,
    });
    // Refusing the credit did not close the row, so it can still be marked as handled.
    expect((await resolveHere(lateRow.id, 'handled')).json()).toMatchObject({ success: true });
    // Neither kind can be put right by applying a refund: in both, ours has been applied already.
    for (const kind of ['notThere', 'amount'] as const) {
      const row = rows[refundNos[kind].refundNo]!;
      expect((await resolveHere(row.id, 'credit')).json()).toEqual({
        success: false,
        msg: RESOLVE_MSG.notCreditable,
      });
      expect((await resolveHere(row.id, 'handled')).json()).toMatchObject({ success: true });
    }
    const after = await listed();
    expect(after[refundNos.noticeLost.refundNo]).toMatchObject({
      state: 'credited',
      state_label: '已补记退款',
    });
    expect(after[refundNos.notThere.refundNo]).toMatchObject({ state: 'handled' });
  });
});
