import { Type } from 'typebox';
import type { RouteModule } from '../index.js';
import { claimedUserId } from '../../domain/guard.js';
import { vipPurpose } from '../../domain/vip/membership.js';
import { packagePage, purchaseHistory, vipTerms } from '../../domain/vip/packages.js';
import { at } from '../../http/catalogue-route.js';
import { IdField, UserIdField } from '../../http/schemas.js';
import { prepayRoute } from '../pay/prepay-route.js';

/** The membership packages, their purchase through the order path, and the buyer's history. */
export const vipRoutes: RouteModule = (app, ctx) => {
  const { db, guard } = ctx;
  const tags = ['account'];

  app.route({
    ...at('Account.vip.package'),
    schema: { tags },
    handler: () => packagePage(db),
  });

  // `packageId` names the package; its price is the database's, the notice extends the
  // membership of the token's own user.
  prepayRoute(app, ctx, {
    path: at('Account.vip.prepare').url,
    purpose: ctx.payments.definePurpose(vipPurpose),
    fields: { packageId: Type.Optional(Type.Union([IdField, Type.Null()])) },
    terms: (body, _userId, db) => vipTerms(db, claimedUserId(body.packageId)),
  });

  // A private read: only the token's own purchases.
  app.route({
    ...at('Account.vip.history'),
    schema: {
      querystring: Type.Object({ userId: Type.Optional(UserIdField) }),
      tags,
      security: [{ bearer: [] }],
    },
    handler: async (request) => {
      const acting = await guard.requireUser(request, request.query.userId);
      if (!acting.ok) return acting.refusal;
      return purchaseHistory(db, acting.userId);
    },
  });
};
