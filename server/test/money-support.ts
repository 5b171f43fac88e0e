/*
 * Produces paid orders for tests by calling the service's own HTTP routes. Each paid helper finds
 * or creates the thing being paid for, then passes that purpose's prepay URL and payload to one
 * shared routine, which logs the viewer in, prepays and pays. The database is read directly for
 * ids and written directly just for the meet-up row. The orderId a helper returns is what a later
 * refund, made under a staff session, is addressed to.
 */
import type { PrepayOrder } from '@kestrova/contract';
import { localDay } from '../src/domain/channel-time.js';
import type { TestService } from './helpers.js';
import { paymentRequest } from './pay-support.js';
import { asStaff, type StaffSession } from './console-support.js';

/*
 * Paid orders of every purpose, made the way viewers make them: the purpose's prepay route,
 * then the sandbox's payment and its notice.
 */

type Prepaid = { success: boolean; msg: string; data: PrepayOrder & { order_no: string } };

async function prepayAndPay(
  svc: TestService,
  userId: number,
  url: string,
  payload: Record<string, unknown>,
): Promise<{ orderId: number; orderNo: string }> {
  const { authorization } = await svc.loginAs(userId);
  const prepaid = (
    await svc.app.inject({
      method: 'POST',
      url,
      payload: { userId: String(userId), ...payload },
      headers: { authorization },
    })
  ).json<Prepaid>();
  // A refusal arrives as ordinary JSON with success false. Throwing here with its msg stops a test
  // at the real cause instead of at a later assertion.
  if (!prepaid.success) throw new Error(`prepay refused: ${prepaid.msg}`);
  const paid = (
    await svc.app.inject({
      method: 'POST',
      url: '/pay/sandbox/pay',
      payload: paymentRequest(prepaid.data),
    })
  ).json<{ success: boolean; msg: string }>();
  if (!paid.success) throw new Error(`payment refused: ${paid.msg}`);
  // Refunds are addressed by the row's numeric id, not by the order number in the prepay reply, so
  // the id is looked up.
  const order = await svc.app.ctx.db
    .selectFrom('pay_orders')
    .select('id')
    .where('order_no', '=', prepaid.data.order_no)
    .executeTakeFirstOrThrow();
  return { orderId: order.id, orderNo: prepaid.data.order_no };
}

export async function openAppealId(svc: TestService): Promise<number> {
  const row = await svc.app.ctx.db
    .selectFrom('donate_appeals')
    .select('id')
    .where('enabled', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function paidDonation(svc: TestService, yuan: number, userId = 1, appealId?: number) {
  // Without an appealId the donation goes to the enabled appeal with the lowest id. The one used
  // is returned, so a caller can check it either way.
  const donateId = appealId ?? (await openAppealId(svc));
  return {
    ...(await prepayAndPay(svc, userId, '/home/video/donate/prepay', { donateId, amount: yuan })),
    appealId: donateId,
  };
}

/** A meet-up charging `feeCents`, with one enrolment of `userId`, its fee paid. */
export async function paidEnrolment(svc: TestService, feeCents: number, userId = 2) {
  const { db } = svc.app.ctx;
  const module = await db
    .selectFrom('content_modules')
    .select('id')
    .where('scope', '=', 'yue')
    .executeTakeFirstOrThrow();
  // The meet-up starts one day ahead (86400_000 ms) and its enroll_total starts at 0, because the
  // enrolment is made through the route below and not written here.
  const yue = await db
    .insertInto('yues')
    .values({
      module_id: module.id,
      user_id: 1,
      title: '周末徒步',
      content: '说明',
      start_time: localDay(Date.now() + 86400_000),
      address: '地点',
      places: 10,
      type: 'agent',
      amount_cents: feeCents,
      enroll_total: 0,
      comment_total: 0,
      created: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { authorization } = await svc.loginAs(userId);
  const enrolled = (
    await svc.app.inject({
      method: 'POST',
      url: '/yue/enroll',
      payload: { user_id: String(userId), yueid: yue.id, name: '阿梅', telephone: '13800000002' },
      headers: { authorization },
    })
  ).json<{ enrolled: { id: number } }>();
  const enrolmentId = enrolled.enrolled.id;
  // The prepay route's yueId field carries the enrolment's id, while the yueId returned to the
  // caller is the meet-up's own id. Swapping them would pay for the wrong row or none.
  return {
    ...(await prepayAndPay(svc, userId, '/yue/prepay', { yueId: enrolmentId })),
    yueId: yue.id,
    enrolmentId,
  };
}

export async function paidMembership(svc: TestService, userId = 3) {
  const pack = await svc.app.ctx.db
    .selectFrom('vip_packages')
    .select(['id', 'months'])
    .where('on_sale', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return {
    ...(await prepayAndPay(svc, userId, '/account/vip/pre-pay', { packageId: pack.id })),
    months: pack.months,
  };
}

export function refund(
  svc: TestService,
  who: StaffSession,
  orderId: number,
  amount: string,
  reason = '活动取消，原路退回',
) {
  return asStaff(svc, who, 'POST', `/console/api/money/orders/${orderId}/refund`, {
    amount,
    reason,
  });
}
