/*
 * Serves the hosts' list and single hosts from the database and attaches the shared thread routes
 * to emceeThread. The detail is read for the viewer making the request.
 */
import { Type } from 'typebox';
import type { RouteModule } from '../index.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { emceeThread, readEmcee, readEmcees } from '../../domain/emcee/hosts.js';
import { at } from '../../http/catalogue-route.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { IdField } from '../../http/schemas.js';
import { threadRoutes } from '../home/threads.js';
import { viewerOf } from '../home/lists.js';

/** The hosts tab, a host's page and the host's message board. */
export const emceeRoutes: RouteModule = async (app, ctx) => {
  const { db } = ctx;
  const run = kyselyRunner(db);
  const tags = ['emcee'];

  app.route({
    ...at('Emcee.index'),
    schema: { querystring: Type.Object({}), tags },
    handler: async () => readEmcees(db),
  });

  app.route({
    ...at('Emcee.detail'),
    schema: { querystring: Type.Object({ id: IdField }), tags },
    handler: async (request, reply) => {
      const id = rowId(request.query.id);
      const viewer = await viewerOf(ctx, request);
      // An id that rowId turns into null skips the read and gets the same 404 as a host that is
      // not found.
      const emcee = id === null ? undefined : await readEmcee(db, run, id, viewer);
      if (!emcee) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      return emcee;
    },
  });

  // The board's down, save and remove operations come from the shared thread code; only their
  // names and the thread differ here.
  await threadRoutes(app, ctx, emceeThread, {
    down: 'Emcee.commentDown',
    save: 'Emcee.commentSave',
    remove: 'Emcee.commentDelete',
  });
};
