import { Type } from '@sinclair/typebox';
import type { RouteModule } from '../index.js';
import { rowId } from '../../domain/content/format.js';
import { readVideo, videoThread } from '../../domain/content/video.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { at } from '../../http/catalogue-route.js';
import { IdField } from '../../http/schemas.js';
import { countsOnce } from '../../domain/view-marks.js';
import { publicBase, sharePageUrl } from '../../domain/share/public-address.js';
import { viewerKey } from '../viewer-key.js';
import { threadRoutes } from './threads.js';

export const homeVideoRoutes: RouteModule = async (app, ctx) => {
  const { db } = ctx;
  const run = kyselyRunner(ctx.db);

  app.route({
    ...at('Home.video.detail'),
    schema: { querystring: Type.Object({ id: IdField }), tags: ['home'] },
    handler: async (request, reply) => {
      const id = rowId(request.query.id);
      const viewer = await viewerKey(ctx, request);
      const countsAsPlay = () =>
        countsOnce(db, { kind: 'play', itemId: id!, viewer }, ctx.config.countWindowMs);
      const video = id === null ? null : await readVideo(db, run, id, Date.now(), countsAsPlay);
      if (!video) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      video.url = sharePageUrl(publicBase(ctx.config.share, request), 'video', video.id);
      return video;
    },
  });

  await threadRoutes(app, ctx, videoThread, {
    down: 'Home.video.commentDown',
    save: 'Home.video.commentSave',
    remove: 'Home.video.commentDelete',
  });
};
