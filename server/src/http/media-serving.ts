import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config.js';
import { isMediaKey, type ByteRange, type MediaStore } from '../domain/media/store/index.js';
import { FOREVER } from '../domain/media/store/s3-store.js';
import { NOT_FOUND_MSG } from './errors.js';

export const UPLOADS_PREFIX = '/uploads/';

/**
 * `/uploads/<name>`: the stored media, at the addresses posts and profiles keep. Names are
 * random and objects never change, so every answer may be cached for good.
 *
 * - A public address (`MEDIA_PUBLIC_URL`, a CDN) set: a permanent redirect there. The
 *   records keep the service's own addresses, so a change of CDN needs no rewrite of them.
 * - The upload folder: served from it (byte ranges, validators).
 * - A bucket: streamed from it, byte ranges passed through, so video seeking works.
 */
export async function serveUploads(
  app: FastifyInstance,
  config: ServiceConfig,
  store: MediaStore,
): Promise<void> {
  if (config.mediaPublicUrl) {
    app.get(`${UPLOADS_PREFIX}*`, { schema: { hide: true } }, (request, reply) => {
      const key = keyOf(request);
      if (!key) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      return reply
        .header('cache-control', FOREVER)
        .redirect(`${config.mediaPublicUrl}/${key}`, 301);
    });
    return;
  }
  if (store.kind === 'local') {
    await app.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      maxAge: '365d',
      immutable: true,
      // Only finished objects (a file still coming in has its temporary name), and the files
      // of a video's finished stream (its folder appears whole, by a rename).
      allowedPath: (pathName) => {
        const name = pathName.replace(/^\//, '');
        return isMediaKey(name);
      },
    });
    return;
  }
  app.get(`${UPLOADS_PREFIX}*`, { schema: { hide: true } }, (request, reply) =>
    streamObject(request, reply, store),
  );
}

function keyOf(request: FastifyRequest): string | null {
  const key = (request.params as { '*': string })['*'];
  return isMediaKey(key) ? key : null;
}

async function streamObject(request: FastifyRequest, reply: FastifyReply, store: MediaStore) {
  const key = keyOf(request);
  if (!key) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
  const asked = parseRange(request.headers.range);
  if (asked === 'unsatisfiable') {
    const size = await store.size(key);
    if (size === null) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  const object = await store.read(key, asked ?? undefined);
  if (!object) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', FOREVER)
    .header('etag', `"${key}"`)
    .type(object.contentType);
  if (object.range) {
    const { start, end } = object.range;
    reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${object.size}`)
      .header('content-length', end - start + 1);
  } else {
    reply.header('content-length', object.size);
  }
  if (request.method === 'HEAD') {
    object.body.destroy();
    return reply.send();
  }
  return reply.send(object.body);
}

/**
 * One `bytes=a-b`, `bytes=a-` or `bytes=-n` range; null for none or one this does not serve
 * (several ranges: the whole object, as a server may answer).
 */
function parseRange(header: string | undefined): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const found = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!found) return null;
  const [, from, to] = found;
  if (from === '' && to === '') return null;
  if (from === '') {
    // The last n bytes: the store answers the suffix itself when given it as a start.
    return Number(to) === 0 ? 'unsatisfiable' : { start: -Number(to) };
  }
  const start = Number(from);
  const end = to === '' ? undefined : Number(to);
  if (end !== undefined && end < start) return null;
  return { start, end };
}
