/*
 * Registers the route by which a signed-in viewer reports an item. The schema bounds the body, the
 * guard settles who is acting, and the domain function receives the checked row id with the kind
 * and the reason.
 */
import { Type } from 'typebox';
import { REPORT_KINDS } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import { rowId } from '../../domain/content/format.js';
import { REPORT_MSG, reportItem } from '../../domain/moderation/reports.js';
import { at } from '../../http/catalogue-route.js';
import { IdField, Text, UserIdField } from '../../http/schemas.js';

const ReportBody = Type.Object({
  user_id: Type.Optional(UserIdField),
  kind: Type.Union(REPORT_KINDS.map((k) => Type.Literal(k))),
  id: IdField,
  reason: Text(40),
});

/** A viewer's report (举报) of a comment, a board message or a post. */
export function reportRoutes(app: App, ctx: ServiceContext): void {
  app.route({
    ...at('Common.report'),
    schema: { body: ReportBody, tags: ['common'], security: [{ bearer: [] }] },
    handler: async (request) => {
      const body = request.body;
      // The report is filed under the user the guard returns, not under the user_id in the body.
      const acting = await ctx.guard.requireUser(request, body.user_id);
      if (!acting.ok) return acting.refusal;
      // An id can pass the schema and still yield null here; it is answered as a missing item.
      const id = rowId(body.id);
      if (id === null) return { success: false, msg: REPORT_MSG.missing };
      return reportItem(ctx.db, acting.userId, { kind: body.kind, id, reason: body.reason });
    },
  });
}
