import { Type, type Static } from 'typebox';
import type { OpName } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import { rowId } from '../../domain/content/format.js';
import { savePost, type PostKindRules } from '../../domain/content/posts.js';
import { at } from '../../http/catalogue-route.js';
import { IdField, UserIdField } from '../../http/schemas.js';
import { onceByKey } from '../../domain/save-keys.js';

// Lengths and counts are the posting rules', refused with a text the viewer reads; the
// bounds here only keep absurd bodies out.
const SaveBody = Type.Object({
  module_id: Type.Optional(Type.Union([IdField, Type.Null()])),
  title: Type.Optional(Type.String({ maxLength: 20_000 })),
  content: Type.Optional(Type.String({ maxLength: 100_000 })),
  user_id: Type.Optional(UserIdField),
  ids: Type.Optional(Type.Array(IdField, { maxItems: 100 })),
});

/**
 * The save of a viewer's post: a logged-in poster proven by the token, then the kind's rules
 * (checks, own unused uploads, category) in one transaction. A guest is refused "请先登录".
 */
export function postSaveRoute(
  app: App,
  ctx: ServiceContext,
  op: OpName,
  rules: PostKindRules,
): void {
  app.route({
    ...at(op),
    schema: { body: SaveBody, tags: ['posts'] },
    handler: async (request) => {
      const body = request.body as Static<typeof SaveBody>;
      const acting = await ctx.guard.requireUser(request, body.user_id);
      if (!acting.ok) return acting.refusal;
      return onceByKey(ctx.db, request, acting.userId, () =>
        savePost(ctx.db, rules, {
          userId: acting.userId,
          moduleId: rowId(body.module_id ?? null),
          title: body.title ?? '',
          content: body.content ?? '',
          ids: body.ids ?? [],
          keywordHold: request.keywordHold,
        }),
      );
    },
  });
}
