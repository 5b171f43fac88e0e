import type { FastifyRequest } from 'fastify';
import type { App } from '../app.js';
import type { ServiceContext } from '../context.js';
import { bearerToken } from '../domain/guard.js';
import { guardedWrites } from '../domain/moderation/viewer-writes.js';
import { activeRestriction, restrictionMsg } from '../domain/moderation/restrictions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** A word of the keyword list holds what this write makes for review. */
    keywordHold: boolean;
  }
}

function textsOf(body: unknown, fields: readonly string[] = []): string[] {
  if (!body || typeof body !== 'object') return [];
  const record = body as Record<string, unknown>;
  return fields.flatMap((f) => (typeof record[f] === 'string' ? [record[f]] : []));
}

/**
 * The one check every viewer write of the table in viewer-writes.ts passes, after its input
 * is known to be well formed and before its handler: a muted or banned viewer is refused
 * with the end of the restriction, and viewer text meets the keyword list (a refusing word
 * answers its message; a holding one marks the request for the handler's review state).
 * Who the viewer is comes from the login token; a request without a valid one is left to
 * the handler, which refuses it as signed out.
 */
export function installViewerWriteGuard(app: App, ctx: ServiceContext): void {
  const writes = guardedWrites();
  app.decorateRequest('keywordHold', false);
  app.addHook('preHandler', async (request: FastifyRequest, reply) => {
    const write = writes.get(`${request.method} ${request.routeOptions.url}`);
    if (!write) return;
    const body = request.body as Record<string, unknown> | undefined;
    const token =
      bearerToken(request) ?? (typeof body?.token === 'string' ? body.token : undefined);
    const viewer = token && write.guard !== 'free' ? await ctx.guard.viewer(request, token) : null;
    if (viewer !== null) {
      const restriction = await activeRestriction(ctx.db, viewer);
      if (restriction && (write.guard === 'mute' || restriction.kind === 'ban')) {
        return reply.send({ success: false, msg: restrictionMsg(restriction) });
      }
    }
    const verdict = await ctx.keywords.check(textsOf(body, write.texts));
    if (verdict.kind === 'refuse') return reply.send({ success: false, msg: verdict.msg });
    request.keywordHold = verdict.kind === 'hold';
  });
}
