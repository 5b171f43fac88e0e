import type { Db } from '../../db/database.js';
import type { PromisedRefund, Refunds } from '../payments/refunds.js';
import { yuanText } from './orders-desk.js';
import { tellViewers } from './viewer-notices.js';

/*
 * Calling a meet-up off: in one transaction the meet-up is marked cancelled (it takes no
 * enrolment or payment from then on), every paid enrolment's fee left to refund is promised
 * back, and every enrolled viewer gets a message. The gateway is asked for the refunds after
 * the commit; each refund notice then frees its enrolment's place.
 */

export const CANCEL_MSG = {
  missing: '活动不存在',
  already: '该活动已取消',
  reason: '请填写取消原因',
} as const;

export interface CancelPlan {
  yueId: number;
  title: string;
  refunds: PromisedRefund[];
  told: number;
  /** The messages to the enrolled viewers, to be sent once the cancellation is committed. */
  noticeIds: number[];
}

export async function cancelYue(
  trx: Db,
  refunds: Refunds,
  yueId: number,
  reason: string,
  staffId: number,
  nowMs = Date.now(),
): Promise<CancelPlan | string> {
  const yue = await trx
    .selectFrom('yues')
    .select(['id', 'title'])
    .where('id', '=', yueId)
    .executeTakeFirst();
  if (!yue) return CANCEL_MSG.missing;
  const marked = await trx
    .updateTable('yues')
    .set({ cancelled_at: nowMs })
    .where('id', '=', yueId)
    .where('cancelled_at', '=', 0)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return CANCEL_MSG.already;

  const enrolments = await trx
    .selectFrom('yue_enrols')
    .select(['id', 'user_id'])
    .where('yue_id', '=', yueId)
    .execute();
  const paid = enrolments.length
    ? await trx
        .selectFrom('pay_orders')
        .select(['id', 'target_id', 'amount_cents', 'refunded_cents'])
        .where('purpose', '=', 'yue')
        .where('state', '=', 'paid')
        .where(
          'target_id',
          'in',
          enrolments.map((e) => e.id),
        )
        .execute()
    : [];
  const promised: PromisedRefund[] = [];
  const refundedBy = new Map<number, number>();
  for (const order of paid) {
    const left = Number(order.amount_cents) - Number(order.refunded_cents);
    if (left <= 0) continue;
    const outcome = await refunds.promise(
      trx,
      order.id,
      left,
      `活动取消：${reason}`,
      staffId,
      nowMs,
    );
    if (typeof outcome === 'string') continue;
    promised.push(outcome);
    refundedBy.set(order.target_id, left);
  }
  const noticeIds = await tellViewers(
    trx,
    enrolments.map((e) => {
      const back = refundedBy.get(e.id);
      return {
        userId: e.user_id,
        kind: 'yue_cancelled' as const,
        aboutId: yueId,
        title: '活动已取消',
        body:
          `您报名的活动「${yue.title}」已取消：${reason}` +
          (back ? `。报名费${yuanText(back)}元将原路退回。` : '。'),
      };
    }),
    nowMs,
  );
  return { yueId, title: yue.title, refunds: promised, told: enrolments.length, noticeIds };
}
