import fs from 'node:fs';
import path from 'node:path';
import { Type } from 'typebox';
import { PICTURE_WIDTHS, SIZED_PICTURE, type PictureWidth } from '@kestrova/contract';
import type { RouteModule } from './index.js';
import {
  PICTURE_SIZES_FOLDER,
  PictureSizes,
  type PictureSource,
} from '../domain/media/picture-sizes.js';
import { NOT_FOUND_MSG } from '../http/errors.js';
import type { MediaStore } from '../domain/media/store/index.js';

/** A local file as a source: its time and size tell a changed file; read only to be sized. */
async function fileSource(file: string): Promise<PictureSource | null> {
  const stat = await fs.promises.stat(file).catch(() => null);
  if (!stat?.isFile()) return null;
  return { version: `${stat.mtimeMs}:${stat.size}`, bytes: () => fs.promises.readFile(file) };
}

/** An upload as a source: its name never changes its bytes, which come from the media store. */
async function storedSource(store: MediaStore, key: string): Promise<PictureSource | null> {
  if ((await store.size(key)) === null) return null;
  return {
    version: key,
    async bytes() {
      const object = await store.read(key);
      if (!object) throw new Error(`upload ${key} is not in the store`);
      const chunks: Buffer[] = [];
      for await (const chunk of object.body) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    },
  };
}

/**
 * `/pictures/<width>/media/<name>` and `/pictures/<width>/uploads/<name>`: the picture made
 * as wide as a screen draws it (see the contract's picture sizes). Uploads never change under
 * their names, so their sizes are cached for good; the demo's media like the media themselves.
 */
export const pictureRoutes: RouteModule = (app, ctx) => {
  const sizes = new PictureSizes(path.join(ctx.config.dataDir, PICTURE_SIZES_FOLDER));
  app.get(
    '/pictures/:width/*',
    {
      schema: {
        params: Type.Object({
          width: Type.Union(PICTURE_WIDTHS.map((w) => Type.Literal(String(w)))),
          '*': Type.String(),
        }),
        tags: ['media'],
      },
      // The picture is compressed already; a log line each would cost more than sending it.
      compress: false,
      logLevel: 'warn',
    },
    async (request, reply) => {
      const picture = `/${request.params['*']}`;
      const match = SIZED_PICTURE.exec(picture);
      if (!match) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      const dir = match[1] as 'media' | 'uploads';
      // Only plain name parts pass the pattern: the file lies inside its folder.
      const name = picture.slice(dir.length + 2);
      const read = () =>
        dir === 'uploads'
          ? storedSource(ctx.store, name)
          : fileSource(path.join(ctx.config.mediaDir, name));
      const format = PictureSizes.formatFor(request.headers.accept, picture);
      const width = Number(request.params.width) as PictureWidth;
      let sized;
      try {
        sized = await sizes.sized(picture, width, format, read);
      } catch (err) {
        // Not a picture sharp reads: the picture as it is serves the screen as before.
        request.log.warn({ err, picture }, 'picture size not made');
        return reply.redirect(picture, 302);
      }
      if (!sized) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      return reply
        .header('Content-Type', `image/${sized.format}`)
        .header('Vary', 'Accept')
        .header(
          'Cache-Control',
          dir === 'uploads' ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
        )
        .send(sized.body);
    },
  );
};
