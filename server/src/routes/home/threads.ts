import { Type } from 'typebox';
import type { OpName } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import type { Thread } from '../../domain/content/threads.js';
import { at } from '../../http/catalogue-route.js';
import { IdField, Text, UserIdField } from '../../http/schemas.js';
import { onceByKey } from '../../domain/save-keys.js';

const ReplyTo = Type.Optional(Type.Union([IdField, Type.Null(), Type.Literal('')]));

const PageQuery = Type.Object({ id: IdField, offset: Type.Optional(IdField) });
const SaveBody = Type.Object({
  id: IdField,
  user_id: Type.Optional(UserIdField),
  comment_id: ReplyTo,
  answer_id: ReplyTo,
  // Length is the thread's rule, refused with a message the viewer reads; not a 400.
  content: Type.Optional(Type.Union([Text(20_000), Type.Null()])),
});
const DeleteBody = Type.Object({ id: IdField, user_id: Type.Optional(UserIdField) });

/** The catalogue operations of one thread; the routes take method and path from them. */
export interface ThreadOps {
  /** Page of comments after `offset`. */
  down: OpName;
  /** A comment or a reply. */
  save: OpName;
  /** Delete of a comment or reply; absent where the screen offers none. */
  remove?: OpName;
  /** Body field naming the comment replied to (the question screen sends `answer_id`). */
  replyField?: 'comment_id' | 'answer_id';
}

/**
 * null (or nothing, or 0) posts a top-level comment. An id no row can have is kept as -1,
 * which the thread refuses as an unknown comment.
 */
function replyTarget(value: string | number | null | undefined): number | null {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return null;
  return rowId(value) ?? -1;
}

/** The three endpoints of one thread, e.g. `Home.video.commentDown|commentSave|commentDelete`. */
export async function threadRoutes(
  app: App,
  ctx: ServiceContext,
  thread: Thread,
  paths: ThreadOps,
): Promise<void> {
  const { db } = ctx;
  const run = kyselyRunner(ctx.db);
  const replyField = paths.replyField ?? 'comment_id';
  const tags = ['threads'];

  app.route({
    ...at(paths.down),
    schema: { querystring: PageQuery, tags },
    handler: async (request) => {
      const targetId = rowId(request.query.id);
      if (targetId === null || !(await thread.target.exists(db, targetId))) {
        return { success: false, msg: thread.target.missing };
      }
      const viewer =
        request.headers.authorization === undefined ? null : await ctx.guard.viewer(request);
      const data = await thread.page(db, run, targetId, request.query.offset ?? 0, viewer);
      return { success: true, msg: '', data };
    },
  });

  app.route({
    ...at(paths.save),
    schema: { body: SaveBody, tags },
    handler: async (request) => {
      const body = request.body;
      const acting = await ctx.guard.requireUser(request, body.user_id);
      if (!acting.ok) return acting.refusal;
      const targetId = rowId(body.id);
      if (targetId === null) return { success: false, msg: thread.target.missing };
      return onceByKey(db, request, acting.userId, () =>
        thread.save(db, acting.userId, {
          targetId,
          replyTo: replyTarget(body[replyField]),
          content: body.content,
          keywordHold: request.keywordHold,
        }),
      );
    },
  });

  if (paths.remove) {
    app.route({
      ...at(paths.remove),
      schema: { body: DeleteBody, tags },
      handler: async (request) => {
        const acting = await ctx.guard.requireUser(request, request.body.user_id);
        if (!acting.ok) return acting.refusal;
        const commentId = rowId(request.body.id);
        return thread.remove(db, acting.userId, commentId ?? -1);
      },
    });
  }
}
