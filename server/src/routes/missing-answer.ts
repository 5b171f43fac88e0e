import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReviewKind } from '@kestrova/contract';
import type { ServiceContext } from '../context.js';
import { NOT_FOUND_MSG } from '../http/errors.js';
import { authorsView, mediaReviewKind } from '../domain/moderation/states.js';

/**
 * The answer to a detail read that found nothing to show. Its author, opening an item a
 * moderator hid, reads why (the failure envelope with the reason), and one that waits for a
 * moderator, reads it (`readOwn`); everyone else, and every
 * other case, gets the not-found answer a missing record gets, so a hidden item cannot be
 * told from one that never was.
 */
export async function sendMissing(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  item: { kind: ReviewKind | 'media'; id: number | null },
  /** Reads the item as its author sees it while it waits for a moderator. */
  readOwn?: (id: number, viewer: number) => Promise<unknown>,
): Promise<FastifyReply> {
  const notFound = () => reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
  if (item.id === null || request.headers.authorization === undefined) return notFound();
  const viewer = await ctx.guard.viewer(request);
  if (viewer === null) return notFound();
  const kind = item.kind === 'media' ? await mediaReviewKind(ctx.db, item.id) : item.kind;
  if (!kind) return notFound();
  const view = await authorsView(ctx.db, kind, item.id, viewer);
  if (view?.state === 'hidden') return reply.send({ success: false, msg: view.msg });
  if (view?.state === 'pending' && readOwn) {
    const record = await readOwn(item.id, viewer);
    if (record) return reply.send(record);
  }
  return notFound();
}
