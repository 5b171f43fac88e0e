import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../context.js';
import type { CachedAnswer } from '../../domain/content/answer-cache.js';
import type { ViewMark } from '../../domain/view-tally.js';
import { sendCachedAnswer } from '../../http/cached-answer.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { anonymousViewerKey } from '../viewer-key.js';
import { sendMissing } from '../missing-answer.js';
import { hasHeldComment } from '../../domain/moderation/states.js';
import { MEDIA_TARGET } from '../../domain/content/targets.js';

/** Where a detail's answer is kept in the answer cache. */
export const detailAnswerKey = (type: ViewMark['type'], id: number) => `detail:${type}:${id}`;

/**
 * Reads a detail: as everyone sees it (`viewer` 0), or as a viewer who also sees what they
 * posted that waits for a moderator.
 */
export type DetailRead = (id: number, viewer: number) => Promise<unknown>;

/**
 * Answers a content detail (the same for every viewer) from the answer cache, read at most
 * once per record and cache age, and notes the read as a play or view. The count reaches the
 * database in the view tally's next batch, which then drops this answer, so the next reader
 * sees it. The one exception is an author with something held for review in it (the item
 * itself, a comment in its thread): they get it read for them, past the cache.
 */
export function sendDetail(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  mark: { type: ViewMark['type']; id: number | null },
  read: DetailRead,
): FastifyReply | Promise<FastifyReply> {
  const { id, type } = mark;
  if (id === null) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
  const key = detailAnswerKey(type, id);
  // Noted before the answer goes out, so a read that has been answered is always counted.
  // Without a token the viewer is known at once; a token is checked first.
  const send = (answer: CachedAnswer): FastifyReply | Promise<FastifyReply> => {
    if (request.headers.authorization === undefined) {
      if (answer.isNull) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      ctx.views.note({ type, itemId: id, viewer: anonymousViewerKey(request) });
      return sendCachedAnswer(request, reply, answer);
    }
    return sendToViewer(answer);
  };
  const sendToViewer = async (answer: CachedAnswer): Promise<FastifyReply> => {
    const viewer = await ctx.guard.viewer(request);
    if (answer.isNull) {
      return sendMissing(ctx, request, reply, { kind: 'media', id }, (id, viewer) =>
        read(id, viewer),
      );
    }
    // The same key `viewerKey` gives, without proving the token a second time.
    const key = viewer !== null ? `user:${viewer}` : anonymousViewerKey(request);
    ctx.views.note({ type, itemId: id, viewer: key });
    if (viewer !== null && (await hasHeldComment(ctx.db, MEDIA_TARGET, id, viewer))) {
      return reply.send(await read(id, viewer));
    }
    return sendCachedAnswer(request, reply, answer);
  };
  const ready = ctx.homeAnswers.ready(key);
  if (ready) return send(ready);
  return ctx.homeAnswers.answer(key, () => read(id, 0)).then(send);
}
