import { Type, type Static, type TObject, type TProperties } from 'typebox';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { Refusal } from '../../domain/guard.js';
import type { OrderTerms, PayPurpose } from '../../domain/payments/index.js';
import { UserIdField } from '../../http/schemas.js';

/*
 * Every prepay endpoint of the catalogue is one of these: the viewer proven by the token,
 * the purpose's own check of what is paid for and how much, then the one order path. A new
 * kind of payment is a purpose (`ctx.payments.definePurpose`) plus a spec here; the order
 * table, the gateway and the notice handler stay as they are. For example:
 *
 *   const vip = ctx.payments.definePurpose({
 *     name: 'vip',
 *     apply: async (trx, order) => … extend the membership of order.user_id, with trx …,
 *   });
 *   prepayRoute(app, ctx, {
 *     path: '/account/vip/pre-pay',
 *     purpose: vip,
 *     fields: { packageId: IdField },
 *     terms: async (body, userId, db) => … { targetId, amountCents, description } or a refusal,
 *   });
 *
 * `apply` runs once per order, inside the notice's transaction (throwing rolls it all back and
 * the gateway sends the notice again); `terms` takes the price from the database.
 */

export interface PrepayRouteSpec<F extends TProperties> {
  path: string;
  purpose: PayPurpose;
  /** The body's fields besides `userId`, as TypeBox properties. */
  fields: F;
  /**
   * Checks the target (exists, on sale, the viewer may pay for it) and works out the amount:
   * from the database where it is fixed, from the body only where the viewer chooses it.
   */
  terms(body: Static<TObject<F>>, userId: number, db: Db): Promise<OrderTerms | Refusal>;
}

export function isRefusal(value: OrderTerms | Refusal): value is Refusal {
  return (value as Refusal).success === false;
}

export function prepayRoute<F extends TProperties>(
  app: App,
  ctx: ServiceContext,
  spec: PrepayRouteSpec<F>,
): void {
  const body = Type.Object({ ...spec.fields, userId: Type.Optional(UserIdField) });
  app.post(
    spec.path,
    { schema: { body, tags: ['payments'], security: [{ bearer: [] }] } },
    async (request) => {
      const acting = await ctx.guard.requireUser(
        request,
        (request.body as { userId?: unknown }).userId,
      );
      if (!acting.ok) return acting.refusal;
      const terms = await spec.terms(request.body as Static<TObject<F>>, acting.userId, ctx.db);
      if (isRefusal(terms)) return terms;
      const outcome = await ctx.payments.prepay(spec.purpose, acting.userId, terms);
      if (!outcome.ok) return outcome.refusal;
      request.log.info(
        { orderNo: outcome.order.order_no, purpose: spec.purpose.name },
        'pay: order made',
      );
      return { success: true, msg: '', data: outcome.order };
    },
  );
}
