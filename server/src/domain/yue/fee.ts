import type { Db } from '../../db/database.js';
import type { Refusal } from '../guard.js';
import type { OrderTerms, PayPurpose } from '../payments/index.js';

export const FEE_MSG = {
  missing: '报名信息不存在',
  free: '该活动无需支付',
  paid: '您已完成支付',
  cancelled: '该活动已取消',
} as const;

const refuse = (msg: string): Refusal => ({ success: false, msg });

/**
 * What paying for an enrolment costs: the fee the meet-up charged when the viewer enrolled,
 * read from the database; the app sends only the enrolment's id. Only the enrolled viewer
 * pays for their own enrolment, and only while it is unpaid.
 */
export async function yueFeeTerms(
  db: Db,
  enrolmentId: number | null,
  userId: number,
): Promise<OrderTerms | Refusal> {
  if (enrolmentId === null) return refuse(FEE_MSG.missing);
  const row = await db
    .selectFrom('yue_enrols as e')
    .innerJoin('yues as y', 'y.id', 'e.yue_id')
    .select(['e.id', 'e.user_id', 'e.amount_cents', 'e.paid_at', 'y.title', 'y.cancelled_at'])
    .where('e.id', '=', enrolmentId)
    .executeTakeFirst();
  if (!row || row.user_id !== userId) return refuse(FEE_MSG.missing);
  if (Number(row.cancelled_at) > 0) return refuse(FEE_MSG.cancelled);
  if (Number(row.amount_cents) <= 0) return refuse(FEE_MSG.free);
  if (Number(row.paid_at) > 0) return refuse(FEE_MSG.paid);
  return {
    targetId: row.id,
    amountCents: Number(row.amount_cents),
    description: `约吗报名-${row.title}`,
  };
}

/** The verified payment notice of an enrolment's order marks the enrolment paid, once. */
export const yueFeePurpose: PayPurpose = {
  name: 'yue',
  async apply(trx, order) {
    await trx
      .updateTable('yue_enrols')
      .set({ paid_at: order.paid_at })
      .where('id', '=', order.target_id)
      .where('paid_at', '=', 0)
      .execute();
  },
  /**
   * A fee paid back in whole: the enrolment owes it again; when the meet-up was called off,
   * the enrolment ends and its place is free. A part paid back is a discount: still paid.
   */
  async reverse(trx, order, refund) {
    if (!refund.whole) return;
    const enrolment = await trx
      .selectFrom('yue_enrols as e')
      .innerJoin('yues as y', 'y.id', 'e.yue_id')
      .select(['e.id', 'e.yue_id', 'y.cancelled_at'])
      .where('e.id', '=', order.target_id)
      .executeTakeFirst();
    if (!enrolment) return;
    if (Number(enrolment.cancelled_at) > 0) {
      await trx.deleteFrom('yue_enrols').where('id', '=', enrolment.id).execute();
      await trx
        .updateTable('yues')
        .set((eb) => ({ enroll_total: eb('enroll_total', '-', 1) }))
        .where('id', '=', enrolment.yue_id)
        .where('enroll_total', '>', 0)
        .execute();
      return;
    }
    await trx
      .updateTable('yue_enrols')
      .set({ paid_at: 0 })
      .where('id', '=', enrolment.id)
      .execute();
  },
};
