import { Type } from 'typebox';
import type { RouteModule } from '../index.js';
import { rowId } from '../../domain/content/format.js';
import { readVideo, videoThread } from '../../domain/content/video.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { DETAIL_READS, entryType } from '../../domain/content/recommended.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { at } from '../../http/catalogue-route.js';
import { IdField } from '../../http/schemas.js';
import { sendDetail } from './detail-answer.js';
import { sharePageUrl } from '../../domain/share/public-address.js';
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
      sendDetail(
        ctx,
        request,
        reply,
        { type: 'video', id: rowId(request.query.id) },
        (id, viewer) =>
          readVideo(db, run, id, Date.now(), noCount, viewer).then((video) =>
            video ? { ...video, url: sharePageUrl(ctx.config, 'video', id) } : video,
          ),
      ),
  });

  // A recommended entry's detail, whatever its type: the answer its own detail path gives,
  // from the same place in the answer cache, counted the same way.
  app.route({
    ...at('Home.recomm.detail'),
    schema: { querystring: Type.Object({ id: IdField }), tags: ['home'] },
    compress: false,
    logLevel: 'warn',
    handler: async (request, reply) => {
      const id = rowId(request.query.id);
      const type = id === null ? null : await entryType(db, run, id);
      if (type === null) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      return sendDetail(ctx, request, reply, { type, id }, (id, viewer) =>
        DETAIL_READS[type](db, run, id, Date.now(), noCount, viewer),
      );
    },
  });

  await threadRoutes(app, ctx, videoThread, {
    down: 'Home.video.commentDown',
    save: 'Home.video.commentSave',
    remove: 'Home.video.commentDelete',
  });
};
