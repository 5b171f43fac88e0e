import type { RouteModule } from '../index.js';
import { currentAgreement } from '../../domain/accounts/agreement.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';

export const termRoutes: RouteModule = (app, ctx) => {
  // The answer is the agreement itself as one JSON text; the app sanitises it before showing.
  app.get('/account/vip/term', { schema: { tags: ['account'] } }, async (_request, reply) => {
    const html = await currentAgreement(ctx.db);
    if (html === null) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(html));
  });
};
