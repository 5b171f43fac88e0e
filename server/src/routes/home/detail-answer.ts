import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../context.js';
import type { CachedAnswer } from '../../domain/content/answer-cache.js';
import type { ViewMark } from '../../domain/view-tally.js';
import { sendCachedAnswer } from '../../http/cached-answer.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { anonymousViewerKey, viewerKey } from '../viewer-key.js';
import { sendMissing } from '../missing-answer.js';

/** Where a detail's answer is kept in the answer cache. */
export const detailAnswerKey = (type: ViewMark['type'], id: number) => `detail:${type}:${id}`;

/**
 * Answers a content detail (the same for every viewer) from the answer cache, read at most
 * once per record and cache age, and notes the read as a play or view. The count reaches the
 * database in the view tally's next batch, which then drops this answer, so the next reader
 * sees it.
 */
export function sendDetail(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  mark: { type: ViewMark['type']; id: number | null },
  read: (id: number) => Promise<unknown>,
): FastifyReply | Promise<FastifyReply> {
  const { id, type } = mark;
  if (id === null) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
  const key = detailAnswerKey(type, id);
  // Noted before the answer goes out, so a read that has been answered is always counted.
  // Without a token the viewer is known at once; a token is checked first.
  const send = (answer: CachedAnswer): FastifyReply | Promise<FastifyReply> => {
    if (answer.isNull) return sendMissing(ctx, request, reply, { kind: 'media', id });
    if (request.headers.authorization === undefined) {
      ctx.views.note({ type, itemId: id, viewer: anonymousViewerKey(request) });
      return sendCachedAnswer(request, reply, answer);
    }
    return viewerKey(ctx, request).then((viewer) => {
      ctx.views.note({ type, itemId: id, viewer });
      return sendCachedAnswer(request, reply, answer);
    });
  };
  const ready = ctx.homeAnswers.ready(key);
  if (ready) return send(ready);
  return ctx.homeAnswers.answer(key, () => read(id)).then(send);
}
