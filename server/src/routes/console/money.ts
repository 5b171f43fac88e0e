/*
 * Answers the console's requests about orders, refunds, meet-up cancellations and differences
 * found against the trade bill. Steps that involve the payment gateway follow a fixed order: input
 * is checked, the promise and its audit entry are committed through runWrite, and only then is the
 * gateway asked. The committed result leaves the transaction through a variable outside the
 * callback. A gateway failure therefore changes the answer's wording, not the promise already
 * stored. Resolving a difference is an ordinary write, done wholly inside its transaction.
 */
import { textLength, type OrderPurpose, type OrderStateName } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import {
  exportOrders,
  listOrders,
  orderTotals,
  readOrder,
  yuanText,
  type OrderFilter,
} from '../../domain/money/orders-desk.js';
import { REFUND_MSG, refundCents, type PromisedRefund } from '../../domain/payments/refunds.js';
import { CANCEL_MSG, cancelYue, type CancelPlan } from '../../domain/money/yue-cancel.js';
import { listYues } from '../../domain/money/yue-desk.js';
import {
  listDifferences,
  reconcileDay,
  RESOLVE_MSG,
  resolveDifference,
} from '../../domain/money/reconcile.js';
import { localDay } from '../../domain/channel-time.js';
import { consoleRoute, refuse, runWrite, type StaffActor } from './define.js';

/** Viewers' whole numbers are for finance; anyone else reading orders sees them masked. */
const wholeMobile = (staff: StaffActor | null) => staff?.roles.includes('finance') ?? false;

/**
 * Counted with textLength after trimming, for refunds, cancellations and resolution notes alike.
 * The cancellation message spells out 80 itself, so the two must change together.
 */
const REASON_MAX = 80;
const EXPORT_TOO_WIDE = '导出的订单太多，请缩小日期范围后再导出';

/**
 * Empty values count as absent: q='' with from=D gives just { from: D }. The casts check nothing
 * at run time, so purpose and state must be valid before they get here. Listing, totals and export
 * share this function, so the same query selects by the same filter in each.
 */
function filterOf(query: unknown): OrderFilter {
  const q = query as Record<string, string | undefined>;
  return {
    ...(q.q ? { q: q.q } : {}),
    ...(q.purpose ? { purpose: q.purpose as OrderPurpose } : {}),
    ...(q.state ? { state: q.state as OrderStateName } : {}),
    ...(q.from ? { from: q.from } : {}),
    ...(q.to ? { to: q.to } : {}),
  };
}

/** The money desk: orders, their totals and export, and refunds. */
export function moneyRoutes(app: App, ctx: ServiceContext): void {
  const { db } = ctx;
  const refunds = ctx.payments.refunds;

  consoleRoute(app, ctx, 'money.orders', {
    read: async (request, staff) => {
      const query = request.query as { page?: number; size?: number };
      return listOrders(db, filterOf(query), query.page ?? 1, query.size ?? 20, wholeMobile(staff));
    },
  });

  consoleRoute(app, ctx, 'money.totals', {
    read: async (request) => orderTotals(db, filterOf(request.query)),
  });

  consoleRoute(app, ctx, 'money.export', {
    raw: async (request, reply) => {
      const csv = await exportOrders(db, filterOf(request.query), wholeMobile(request.staff));
      // Null is the sign that too many orders matched; the refusal goes out as JSON with status
      // 200, before any CSV headers are set.
      if (csv === null) return reply.code(200).send({ success: false, msg: EXPORT_TOO_WIDE });
      const name = `orders-${new Date().toISOString().slice(0, 10)}.csv`;
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  });

  consoleRoute(app, ctx, 'money.order', {
    read: async (request, staff) => {
      const { id } = request.params as { id: number };
      return (await readOrder(db, id, wholeMobile(staff))) ?? refuse(REFUND_MSG.missing);
    },
  });

  // The promise and its audit row are one transaction; the gateway is asked after it,
  // outside any transaction, and only its refund notice changes what the order paid for.
  consoleRoute(app, ctx, 'money.refund', {
    raw: async (request) => {
      const staff = request.staff!;
      const { id } = request.params as { id: number };
      const body = request.body as { amount: string; reason: string };
      // The amount arrives as text and is turned into cents once; null means it was not accepted.
      // This and the reason checks come before runWrite, so bad input opens no transaction.
      const cents = refundCents(body.amount);
      if (cents === null) return { success: false, msg: REFUND_MSG.amount };
      const reason = body.reason.trim();
      if (!reason) return { success: false, msg: REFUND_MSG.reason };
      if (textLength(reason) > REASON_MAX) return { success: false, msg: REFUND_MSG.reasonLong };
      // Filled inside the callback and read after the commit, which is how the promised refund
      // reaches the gateway call.
      let promised: PromisedRefund | undefined;
      const written = await runWrite(db, 'money.refund', staff, async (trx) => {
        const outcome = await refunds.promise(trx, id, cents, reason, staff.id);
        if (typeof outcome === 'string') return refuse(outcome);
        promised = outcome;
        return {
          id: outcome.refundId,
          target: `order ${outcome.orderNo}`,
          after: { refund_no: outcome.refundNo, amount: yuanText(cents), reason },
        };
      });
      // The gateway is not asked unless the promise was committed; otherwise money could move with
      // no refund on record.
      if (!written.success || !promised) return written;
      // From here the promise stays stored whatever the gateway says, so each answer below carries
      // the refund id, the failed ones too.
      const asked = await refunds.ask(promised);
      switch (asked.kind) {
        case 'refused':
          return { success: false, msg: REFUND_MSG.gatewayRefused, id: promised.refundId };
        case 'unreachable':
          return { success: false, msg: REFUND_MSG.gatewayDown, id: promised.refundId };
        case 'accepted':
          // Accepted does not mean paid back: done tells a finished refund from one still waiting
          // for the gateway.
          return {
            success: true,
            msg: asked.done ? REFUND_MSG.done : REFUND_MSG.waiting,
            id: promised.refundId,
          };
      }
    },
  });

  consoleRoute(app, ctx, 'money.yues', {
    read: async (request) => {
      const query = request.query as { q?: string; page?: number; size?: number };
      return listYues(db, query.q?.trim() ?? '', query.page ?? 1, query.size ?? 20);
    },
  });

  // Calling a meet-up off refunds every paid fee: promised with the cancellation and its
  // audit row in one transaction, then asked of the gateway one by one.
  consoleRoute(app, ctx, 'money.cancelYue', {
    raw: async (request) => {
      const staff = request.staff!;
      const { id } = request.params as { id: number };
      const reason = (request.body as { reason: string }).reason.trim();
      if (!reason) return { success: false, msg: CANCEL_MSG.reason };
      if (textLength(reason) > REASON_MAX) return { success: false, msg: '取消原因不能超过80个字' };
      let plan: CancelPlan | undefined;
      const written = await runWrite(db, 'money.cancelYue', staff, async (trx) => {
        const outcome = await cancelYue(trx, refunds, id, reason, staff.id);
        if (typeof outcome === 'string') return refuse(outcome);
        plan = outcome;
        return {
          id,
          target: `yue ${id}`,
          after: {
            cancelled: true,
            reason,
            refunds: outcome.refunds.map((r) => ({
              order: r.orderNo,
              amount: yuanText(r.amountCents),
            })),
          },
        };
      });
      if (!written.success || !plan) return written;
      // Queued after the commit, so viewers are not told of a cancellation that was rolled back.
      await ctx.push.queue(plan.noticeIds);
      let done = 0;
      let waiting = 0;
      // Each refund is asked for in turn, and a refusal or an unreachable gateway does not stop
      // the ones after it.
      for (const promised of plan.refunds) {
        const asked = await refunds.ask(promised);
        // An unreachable gateway counts as waiting, because the refund is promised and its outcome
        // is not known. Of five refunds with two done, one accepted but unfinished, one
        // unreachable and one refused, done is 2 and waiting is 2.
        if (asked.kind === 'accepted' && asked.done) done += 1;
        else if (asked.kind !== 'refused') waiting += 1;
      }
      // What is left over are the refusals: in that example 5 - 2 - 2 = 1.
      const failed = plan.refunds.length - done - waiting;
      // The messages go out after this answer; without a push provider they are only kept.
      const parts = [
        ctx.push.gateway
          ? `活动已取消，将推送通知给${plan.told}位报名用户`
          : `活动已取消，已记下给${plan.told}位报名用户的通知（未设置推送服务）`,
      ];
      // With refunds to make, the success count is given even when it is 0; waiting and refused
      // ones are mentioned only when there are some.
      if (plan.refunds.length) parts.push(`报名费退款${done}笔成功`);
      if (waiting) parts.push(`${waiting}笔等待支付平台确认`);
      if (failed) parts.push(`${failed}笔被支付平台拒绝，请在订单中处理`);
      return { success: true, msg: parts.join('，'), id };
    },
  });

  consoleRoute(app, ctx, 'money.differences', {
    read: async (request) => {
      const query = request.query as { state?: string; page?: number; size?: number };
      return listDifferences(db, query.state, query.page ?? 1, query.size ?? 20);
    },
  });

  // Comparing a day now (the schedule does yesterday's by itself); it lists, never changes.
  consoleRoute(app, ctx, 'money.reconcile', {
    raw: async (request) => {
      const staff = request.staff!;
      const { date } = request.body as { date: string };
      // The days are compared as strings, which needs date to be written in the same form as
      // localDay's result. Today is refused as well, since its trades are still coming in.
      if (date >= localDay(Date.now())) return { success: false, msg: '只能核对今天以前的账单' };
      let outcome: { trades: number; differences: number };
      try {
        // Runs before runWrite and on db, so no audit transaction is held open while the bill is
        // compared. Whatever it throws is logged and answered with the same message.
        outcome = await reconcileDay(db, ctx.payments, date);
      } catch (err) {
        request.log.warn({ err, date }, 'pay: trade bill could not be compared');
        return { success: false, msg: '账单暂时无法下载，请稍后再试' };
      }
      // The comparison is already over; this callback only supplies the audit entry and the
      // answer.
      return runWrite(db, 'money.reconcile', staff, async () => ({
        target: `bill ${date}`,
        after: outcome,
        msg: `${date}账单共${outcome.trades}笔，差异${outcome.differences}笔`,
      }));
    },
  });

  consoleRoute(app, ctx, 'money.resolve', {
    write: async (trx, input, staff) => {
      const { id } = input.params as { id: number };
      const { action, note } = input.body as { action: 'credit' | 'handled'; note: string };
      const text = note.trim();
      if (!text) refuse(RESOLVE_MSG.note);
      if (textLength(text) > REASON_MAX) refuse(RESOLVE_MSG.noteLong);
      const outcome = await resolveDifference(trx, ctx.payments, id, action, text, staff.id);
      if (typeof outcome === 'string') return refuse(outcome);
      // The before state is a constant, not a value read back, so it is right only as long as
      // resolveDifference refuses differences that are not open. The message depends on the action
      // first, and for a credit on whether a refund or a payment was entered.
      return {
        id,
        target: `difference ${id}`,
        before: { state: 'open' },
        after: { ...outcome, note: text },
        msg:
          action !== 'credit'
            ? '已标记为已处理'
            : outcome.kind === 'refund_not_here'
              ? '已补记退款'
              : '已补入账',
      };
    },
  });
}
