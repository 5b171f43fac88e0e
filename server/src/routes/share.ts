import { Type } from 'typebox';
import { isShareKind, sharePath } from '@kestrova/contract';
import type { RouteModule } from './index.js';
import { rowId } from '../domain/content/format.js';
import { kyselyRunner } from '../domain/content/prepared.js';
import { appleAssociation, assetLinks } from '../domain/share/app-links.js';
import { absolute, publicBase, sharePageUrl } from '../domain/share/public-address.js';
import { renderGonePage, renderSharePage } from '../domain/share/render-page.js';
import { readSharedItem } from '../domain/share/shared-item.js';
import { SHARE_ASSETS, streamScript } from '../domain/share/stream-script.js';
import { FOREVER } from '../domain/media/store/s3-store.js';
import { viewerKey } from './viewer-key.js';

const HTML = 'text/html; charset=utf-8';

// Views are counted by the view tally after the answer, as the app's detail reads are.
const noCount = async () => false;

/** Public pages of shared items (`/s/video/12`) and the app link files. */
export const shareRoutes: RouteModule = (app, ctx) => {
  const { db, config } = ctx;
  const settings = config.share;
  const run = kyselyRunner(db);

  app.get(
    '/s/:kind/:id',
    {
      schema: { hide: true, params: Type.Object({ kind: Type.String(), id: Type.String() }) },
    },
    async (request, reply) => {
      const { kind } = request.params;
      const id = rowId(request.params.id);
      // Comments and counts change: the page is asked for again each time.
      reply.header('Cache-Control', 'no-cache').type(HTML);
      if (!isShareKind(kind) || id === null) return reply.code(404).send(renderGonePage());
      const item = await readSharedItem(db, run, kind, id, noCount);
      if (!item) return reply.code(404).send(renderGonePage());
      // The page counts like the app's detail screen: once per viewer and item in the window.
      ctx.views.note({ type: kind, itemId: id, viewer: await viewerKey(ctx, request) });
      const base = publicBase(config);
      return reply.send(
        renderSharePage(item, id, {
          base,
          url: sharePageUrl(config, kind, id),
          download: settings.downloadUrl || absolute(base, '/'),
          universal: settings.universalLink
            ? `${settings.universalLink}${sharePath(kind, id)}`
            : '',
          streamScript: streamScript()?.path ?? '',
        }),
      );
    },
  );

  // The stream player of the pages, compressed ahead: the page asks for it by this very name.
  app.get(
    `${SHARE_ASSETS}:name`,
    { schema: { hide: true, params: Type.Object({ name: Type.String() }) } },
    async (request, reply) => {
      const script = streamScript();
      if (!script || `${SHARE_ASSETS}${request.params.name}` !== script.path) {
        return reply.callNotFound();
      }
      const accepts = String(request.headers['accept-encoding'] ?? '');
      const [encoding, body] = /\bbr\b/.test(accepts)
        ? ['br', script.brotli]
        : /\bgzip\b/.test(accepts)
          ? ['gzip', script.gzip]
          : ['', script.plain];
      if (encoding) reply.header('content-encoding', encoding);
      return reply
        .header('cache-control', FOREVER)
        .header('vary', 'accept-encoding')
        .type('text/javascript; charset=utf-8')
        .send(body);
    },
  );

  app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, async (_request, reply) => {
    const body = assetLinks(settings);
    return body ? reply.type('application/json').send(body) : reply.callNotFound();
  });

  // iOS asks at the well-known place; older systems at the root.
  for (const url of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
    app.get(url, { schema: { hide: true } }, async (_request, reply) => {
      const body = appleAssociation(settings, config.publicUrl);
      return body ? reply.type('application/json').send(body) : reply.callNotFound();
    });
  }
};
