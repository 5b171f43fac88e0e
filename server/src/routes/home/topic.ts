/*
 * Answers a topic detail request under two operation names with one handler: the query's id goes
 * through rowId, then readTopic, and the record is returned bare, without a success envelope.
 */
import { Type } from 'typebox';
import type { RouteModule } from '../index.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { readTopic } from '../../domain/content/topic.js';
import { at } from '../../http/catalogue-route.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { IdField } from '../../http/schemas.js';

/** The topic detail, also at the recommendations' own path for it. */
export const homeTopicRoutes: RouteModule = (app, ctx) => {
  const run = kyselyRunner(ctx.db);
  for (const op of ['Home.topic.detail', 'Home.recomm.topic'] as const) {
    app.route({
      ...at(op),
      schema: { querystring: Type.Object({ id: IdField }), tags: ['home'] },
      handler: async (request, reply) => {
        const id = rowId(request.query.id);
        // An id that rowId turns into null never reaches readTopic; it ends in the same 404 as a
        // topic that was not found.
        const topic = id === null ? null : await readTopic(ctx.db, run, id);
        if (!topic) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
        return topic;
      },
    });
  }
};
