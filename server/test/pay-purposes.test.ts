/*
 * Registers a purpose named `example` and a prepay route for it on a running service, then follows
 * an order through them. The route asks `terms` for a price or a refusal, the sandbox takes the
 * payment, and the resulting notice runs `apply`. The purpose and the tests share two variables:
 * `failNext` makes the next effect throw, and `applied` collects the orders whose effect ran to
 * its end. The tests run in order on one service and one user, so the failure test needs `applied`
 * to be still empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrepayOrder } from '@kestrova/contract';
import type { PayPurposeName } from '../src/db/tables/payments.js';
import type { PaidOrder } from '../src/domain/payments/index.js';
import { prepayRoute } from '../src/routes/pay/prepay-route.js';
import { IdField } from '../src/http/schemas.js';
import { startTestService, type TestService } from './helpers.js';
import { paymentRequest } from './pay-support.js';

/*
 * A kind of payment is added without touching the order path: a purpose with its effect and
 * a prepay route with its check, as the meet-up fee and VIP payments are.
 */

let svc: TestService;
let authorization: string;
const applied: PaidOrder[] = [];
let failNext = false;

beforeAll(async () => {
  svc = await startTestService();
  authorization = (await svc.loginAs(1)).authorization;
  const { app } = svc;
  // A name of its own: the real purposes (VIP, meet-up fee) are registered already.
  const purpose = app.ctx.payments.definePurpose({
    name: 'example' as PayPurposeName,
    async apply(trx, order) {
      // Written in the notice's transaction: a failure must take the order's change with it.
      await trx
        .updateTable('users')
        .set({ vip_until: order.paid_at + 400 * 86400_000 })
        .where('id', '=', order.user_id)
        .execute();
      // Thrown after the update, so the write has already been made in `trx` and only a rollback
      // can restore `vip_until`. The flag is cleared first, which lets the next notice succeed.
      if (failNext) {
        failNext = false;
        throw new Error('effect failed');
      }
      // Reached only when the effect did not throw. This list is plain memory, which a rollback of
      // the transaction would not undo.
      applied.push(order);
    },
  });
  prepayRoute(app, app.ctx, {
    path: '/test/vip-prepay',
    purpose,
    fields: { packageId: IdField },
    async terms(body) {
      // The refusal is returned, not thrown, and reaches the client unchanged: `prepay(2)` gets
      // exactly this object.
      if (Number(body.packageId) !== 1) return { success: false, msg: '套餐不存在' };
      // The price is the service's, whatever the app sends.
      return { targetId: 1, amountCents: 1990, description: '月度会员' };
    },
  });
});
afterAll(() => svc.close());

async function prepay(packageId: number) {
  // The amount of 0.01 is sent to be ignored; the stored order must hold 1990 cents.
  const res = await svc.app.inject({
    method: 'POST',
    url: '/test/vip-prepay',
    payload: { packageId, userId: '1', amount: 0.01 },
    headers: { authorization },
  });
  return res.json() as { success: boolean; msg: string; data: PrepayOrder & { order_no: string } };
}

const pay = (order: PrepayOrder) =>
  svc.app.inject({ method: 'POST', url: '/pay/sandbox/pay', payload: paymentRequest(order) });

async function vipUntil() {
  const row = await svc.app.ctx.db
    .selectFrom('users')
    .select('vip_until')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.vip_until);
}

describe('a purpose registered beside the core', () => {
  it('refuses with its own check and prices from its own terms', async () => {
    expect(await prepay(2)).toEqual({ success: false, msg: '套餐不存在' });
    const reply = await prepay(1);
    expect(reply.success).toBe(true);
    const order = await svc.app.ctx.db
      .selectFrom('pay_orders')
      .select(['purpose', 'amount_cents'])
      .where('order_no', '=', reply.data.order_no)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ purpose: 'example', amount_cents: 1990 });
  });

  it('a failing effect leaves the order unpaid and nothing written; the next notice applies it once', async () => {
    const { data } = await prepay(1);
    const before = await vipUntil();
    failNext = true;
    expect((await pay(data)).json()).toEqual({ success: false, msg: '支付失败' });
    expect(await vipUntil()).toBe(before);
    expect(applied).toHaveLength(0);
    // The same payment request is used again, so a failed effect must leave the order open. Had it
    // been marked paid the first time, this would be refused.
    expect((await pay(data)).json()).toEqual({ success: true, msg: '' });
    expect(applied.map((o) => o.order_no)).toEqual([data.order_no]);
    expect(await vipUntil()).toBeGreaterThan(before);
  });

  it('each purpose name is defined once', () => {
    // `donation` was registered when the service started, so a second definition throws at once.
    // The call is wrapped in a function so that `expect` can catch it.
    expect(() =>
      svc.app.ctx.payments.definePurpose({ name: 'donation', apply: async () => undefined }),
    ).toThrow(/defined twice/);
  });
});
