import type { FastifyBaseLogger } from 'fastify';
import { DIFFERENCE_KIND_LABELS, DIFFERENCE_STATE_LABELS } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import type { BillDifferenceKind } from '../../db/tables/payments.js';
import { CHANNEL_OFFSET_MS, localDay } from '../channel-time.js';
import { formatTime } from '../content/format.js';
import type { Payments } from '../payments/orders.js';
import { parseTradeBill, type BillLine } from '../payments/trade-bill.js';
import { dayStart, yuanText } from './orders-desk.js';

/*
 * Reconciliation: the gateway's trade bill of a day against the order table. Every payment
 * the bill shows is looked up here by its order number, and every order credited here that
 * day is looked for in the bill; every refund the bill shows is looked up by its refund
 * number, and every refund confirmed here that day is looked for in the bill. Each
 * disagreement becomes one difference row, listed until a person resolves it. Comparing
 * changes no order: money moves only when finance credits a difference (once, through the
 * same path as the gateway's notice).
 */

export const RESOLVE_MSG = {
  missing: '对账差异不存在',
  done: '该差异已处理',
  note: '请填写处理说明',
  noteLong: '处理说明不能超过80个字',
  notCreditable: '只有"平台已收款，本方未入账"和"平台已退款，本方未记退款"的差异可以补记',
  refundUnknown: '本方没有这笔待确认的退款，无法补记，请标记为已处理并填写说明',
  refundRefused: '补记退款失败：退款与账单不符',
  refundDone: '该退款已确认，请标记为已处理并填写说明',
  creditRefused: '补入账失败：订单与账单不符',
  alreadyPaid: '该订单已入账，请标记为已处理并填写说明',
} as const;

/** The day before `nowMs`, channel time: the newest bill the gateway has ready. */
export function billDayBefore(nowMs: number): string {
  return localDay(nowMs - 86_400_000);
}

interface Found {
  orderNo: string;
  transactionId: string;
  /** Empty for a payment difference. */
  refundNo: string;
  kind: BillDifferenceKind;
  gatewayCents: number;
  ourCents: number;
}

/** What `ask` answers for all of `values`, asked 500 at a time (statements have a limit). */
async function inChunks<T>(values: string[], ask: (chunk: string[]) => Promise<T[]>) {
  const out: T[] = [];
  for (let i = 0; i < values.length; i += 500) out.push(...(await ask(values.slice(i, i + 500))));
  return out;
}

/**
 * The refunds of the bill against ours: refunded there but not confirmed here, confirmed
 * here that day but not in the bill, amounts that differ. A refund still under way at the
 * gateway (its line not SUCCESS) has moved no money yet and is compared once it has.
 */
async function refundDifferences(db: Db, lines: BillLine[], day: string): Promise<Found[]> {
  const refundedThere = new Map<string, BillLine>();
  for (const line of lines) {
    if (line.state === 'REFUND' && line.refundState === 'SUCCESS' && line.refundNo) {
      refundedThere.set(line.refundNo, line);
    }
  }
  const ourRefunds = db
    .selectFrom('pay_refunds as r')
    .innerJoin('pay_orders as o', 'o.id', 'r.order_id')
    .select(['r.refund_no', 'r.amount_cents', 'r.state', 'o.order_no', 'o.transaction_id']);
  const ours = new Map(
    (
      await inChunks([...refundedThere.keys()], (chunk) =>
        ourRefunds.where('r.refund_no', 'in', chunk).execute(),
      )
    ).map((r) => [r.refund_no, r]),
  );
  const found: Found[] = [];
  for (const [refundNo, there] of refundedThere) {
    const here = ours.get(refundNo);
    const base = { orderNo: there.orderNo, transactionId: there.transactionId, refundNo };
    if (!here || here.state !== 'success') {
      found.push({
        ...base,
        kind: 'refund_not_here',
        gatewayCents: there.refundCents,
        ourCents: here ? Number(here.amount_cents) : 0,
      });
    } else if (Number(here.amount_cents) !== there.refundCents) {
      found.push({
        ...base,
        kind: 'refund_amount',
        gatewayCents: there.refundCents,
        ourCents: Number(here.amount_cents),
      });
    }
  }
  const confirmedHere = await ourRefunds
    .where('r.state', '=', 'success')
    .where('r.done_at', '>=', dayStart(day))
    .where('r.done_at', '<', dayStart(day) + 86_400_000)
    .execute();
  for (const refund of confirmedHere) {
    if (refundedThere.has(refund.refund_no)) continue;
    found.push({
      orderNo: refund.order_no,
      transactionId: refund.transaction_id ?? '',
      refundNo: refund.refund_no,
      kind: 'refund_not_there',
      gatewayCents: 0,
      ourCents: Number(refund.amount_cents),
    });
  }
  return found;
}

/** Compares one day's bill; answers how many trades it held and the differences found. */
export async function reconcileDay(
  db: Db,
  payments: Payments,
  day: string,
  nowMs = Date.now(),
): Promise<{ trades: number; differences: number }> {
  const lines = parseTradeBill(await payments.gateway.tradeBill(day));
  const paidThere = new Map<string, { transactionId: string; cents: number }>();
  for (const line of lines) {
    if (line.state === 'SUCCESS') {
      paidThere.set(line.orderNo, { transactionId: line.transactionId, cents: line.totalCents });
    }
  }
  const found: Found[] = [];
  const named = [...paidThere.keys()];
  const ours = new Map<string, { state: string; cents: number; transactionId: string }>();
  for (let i = 0; i < named.length; i += 500) {
    const rows = await db
      .selectFrom('pay_orders')
      .select(['order_no', 'state', 'amount_cents', 'transaction_id'])
      .where('order_no', 'in', named.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      ours.set(r.order_no, {
        state: r.state,
        cents: Number(r.amount_cents),
        transactionId: r.transaction_id ?? '',
      });
    }
  }
  for (const [orderNo, there] of paidThere) {
    const here = ours.get(orderNo);
    if (!here || here.state !== 'paid') {
      found.push({
        orderNo,
        transactionId: there.transactionId,
        refundNo: '',
        kind: 'not_credited',
        gatewayCents: there.cents,
        ourCents: here?.cents ?? 0,
      });
    } else if (here.cents !== there.cents) {
      found.push({
        orderNo,
        transactionId: there.transactionId,
        refundNo: '',
        kind: 'amount',
        gatewayCents: there.cents,
        ourCents: here.cents,
      });
    }
  }
  const creditedHere = await db
    .selectFrom('pay_orders')
    .select(['order_no', 'amount_cents', 'transaction_id'])
    .where('state', '=', 'paid')
    .where('paid_at', '>=', dayStart(day))
    .where('paid_at', '<', dayStart(day) + 86_400_000)
    .execute();
  for (const order of creditedHere) {
    if (paidThere.has(order.order_no)) continue;
    found.push({
      orderNo: order.order_no,
      transactionId: order.transaction_id ?? '',
      refundNo: '',
      kind: 'not_at_gateway',
      gatewayCents: 0,
      ourCents: Number(order.amount_cents),
    });
  }
  found.push(...(await refundDifferences(db, lines, day)));
  await db.transaction().execute(async (trx) => {
    for (const f of found) {
      // A day compared again adds only what is new; a resolved difference stays resolved.
      await trx
        .insertInto('pay_bill_differences')
        .values({
          bill_date: day,
          order_no: f.orderNo,
          transaction_id: f.transactionId,
          refund_no: f.refundNo,
          kind: f.kind,
          gateway_cents: f.gatewayCents,
          our_cents: f.ourCents,
          resolved_by: null,
          created: nowMs,
        })
        .onConflict((oc) => oc.columns(['bill_date', 'order_no', 'refund_no']).doNothing())
        .execute();
    }
    await trx
      .insertInto('pay_bills')
      .values({
        bill_date: day,
        trades: lines.length,
        differences: found.length,
        fetched_at: nowMs,
      })
      .onConflict((oc) =>
        oc.column('bill_date').doUpdateSet({
          trades: lines.length,
          differences: found.length,
          fetched_at: nowMs,
        }),
      )
      .execute();
  });
  return { trades: lines.length, differences: found.length };
}

/**
 * Once the gateway's bill of the day before is ready (from 10:00 channel time), compares it,
 * once per day; run every half hour by the job queue, a failed try is tried on the next.
 */
export async function compareYesterdayWhenReady(
  db: Db,
  payments: Payments,
  log: FastifyBaseLogger,
  now = Date.now(),
): Promise<void> {
  const hour = new Date(now + CHANNEL_OFFSET_MS).getUTCHours();
  if (hour < 10) return;
  const day = billDayBefore(now);
  const done = await db
    .selectFrom('pay_bills')
    .select('bill_date')
    .where('bill_date', '=', day)
    .executeTakeFirst();
  if (done) return;
  const outcome = await reconcileDay(db, payments, day, now);
  log.info({ day, ...outcome }, 'pay: trade bill compared');
}

export async function listDifferences(
  db: Db,
  state: string | undefined,
  page: number,
  size: number,
) {
  let query = db.selectFrom('pay_bill_differences');
  if (state) query = query.where('state', '=', state as 'open');
  const [rows, count, last] = await Promise.all([
    query
      .selectAll()
      .orderBy('bill_date', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db
      .selectFrom('pay_bills')
      .select('bill_date')
      .orderBy('bill_date', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  return {
    rows: rows.map((r) => ({
      id: r.id,
      bill_date: r.bill_date,
      order_no: r.order_no,
      transaction_id: r.transaction_id,
      refund_no: r.refund_no,
      kind: r.kind,
      kind_label: DIFFERENCE_KIND_LABELS[r.kind] ?? r.kind,
      gateway_amount: yuanText(r.gateway_cents),
      our_amount: yuanText(r.our_cents),
      state: r.state,
      state_label:
        r.state === 'credited' && r.kind === 'refund_not_here'
          ? '已补记退款'
          : (DIFFERENCE_STATE_LABELS[r.state] ?? r.state),
      note: r.note,
      resolved: formatTime(r.resolved_at),
    })),
    total: Number(count.n),
    lastBill: last?.bill_date ?? '',
  };
}

/**
 * Resolves a difference, inside the caller's transaction: `credit` pays the order as the
 * bill shows (once: the order's own state check), or applies a refund of ours the bill shows
 * confirmed and whose notice never came (once: the refund's own state check); `handled`
 * records the note only. Answers a refusal text, or what changed.
 */
export async function resolveDifference(
  trx: Db,
  payments: Payments,
  id: number,
  action: 'credit' | 'handled',
  note: string,
  staffId: number,
  nowMs = Date.now(),
) {
  const diff = await trx
    .selectFrom('pay_bill_differences')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!diff) return RESOLVE_MSG.missing;
  if (diff.state !== 'open') return RESOLVE_MSG.done;
  if (action === 'credit' && diff.kind === 'refund_not_here') {
    const outcome = await payments.refunds.confirm(
      trx,
      diff.refund_no,
      { orderNo: diff.order_no, refundCents: Number(diff.gateway_cents), refundId: null },
      nowMs,
    );
    if (outcome.kind === 'refused') {
      return outcome.reason === 'unknown refund'
        ? RESOLVE_MSG.refundUnknown
        : RESOLVE_MSG.refundRefused;
    }
    if (outcome.kind !== 'credited') {
      // Confirmed meanwhile (its notice came after all), or given up: nothing to apply.
      const ours = await trx
        .selectFrom('pay_refunds')
        .select('state')
        .where('refund_no', '=', diff.refund_no)
        .executeTakeFirst();
      return ours?.state === 'success' ? RESOLVE_MSG.refundDone : RESOLVE_MSG.refundUnknown;
    }
  } else if (action === 'credit') {
    if (diff.kind !== 'not_credited') return RESOLVE_MSG.notCreditable;
    const outcome = await payments.credit(
      trx,
      diff.order_no,
      diff.transaction_id,
      Number(diff.gateway_cents),
      nowMs,
      true,
    );
    if (outcome.kind === 'refused') return RESOLVE_MSG.creditRefused;
    if (outcome.kind !== 'credited') return RESOLVE_MSG.alreadyPaid;
  }
  const changed = await trx
    .updateTable('pay_bill_differences')
    .set({
      state: action === 'credit' ? 'credited' : 'handled',
      note,
      resolved_by: staffId,
      resolved_at: nowMs,
    })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return RESOLVE_MSG.done;
  return { orderNo: diff.order_no, kind: diff.kind, state: action };
}
