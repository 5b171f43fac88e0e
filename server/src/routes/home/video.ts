import { Type } from '@sinclair/typebox';
import type { RouteModule } from '../index.js';
import { rowId } from '../../domain/content/format.js';
import { readVideo, videoThread } from '../../domain/content/video.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { at } from '../../http/catalogue-route.js';
import { IdField } from '../../http/schemas.js';
import { sendDetail } from './detail-answer.js';
import { threadRoutes } from './threads.js';

// Plays are counted by the view tally after the answer, not by the read.
const noCount = async () => false;

export const homeVideoRoutes: RouteModule = async (app, ctx) => {
  const { db } = ctx;
  const run = kyselyRunner(ctx.db);

  app.route({
    ...at('Home.video.detail'),
    schema: { querystring: Type.Object({ id: IdField }), tags: ['home'] },
    // The answer comes compressed already from the answer cache; like the home data, a public
    // read too frequent for a log line each (failures are still logged).
    compress: false,
    logLevel: 'warn',
    handler: (request, reply) =>
      sendDetail(ctx, request, reply, { type: 'video', id: rowId(request.query.id) }, (id) =>
        readVideo(db, run, id, Date.now(), noCount),
      ),
  });

  await threadRoutes(app, ctx, videoThread, {
    down: 'Home.video.commentDown',
    save: 'Home.video.commentSave',
    remove: 'Home.video.commentDelete',
  });
};
