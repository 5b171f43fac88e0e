import fs from 'node:fs';
import path from 'node:path';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { App } from '../app.js';
import type { RouteModule } from './index.js';
import { ExifTool } from '../domain/media/exiftool.js';
import { cleanPicture, type PictureRules } from '../domain/media/pictures.js';
import { receiveToTemp, sniff, storedName, type Received } from '../domain/uploads.js';
import { uploadFrontDoor } from './upload-door.js';

interface UploadReply {
  success: boolean;
  id: string;
  msg: string;
  code: number;
}

export const PICTURE_TOO_MANY_PIXELS_MSG = '图片尺寸太大，请缩小后再上传';

const refuse = (code: number, msg: string): UploadReply => ({ success: false, id: '', msg, code });

/**
 * One file per request; the posting form that follows refers to the returned id. Only this
 * route reads multipart forms, so the form reader (and the hooks it puts on every request of
 * its scope) is registered here alone; elsewhere a multipart body is a type the route does
 * not take (415).
 */
export const uploadRoutes: RouteModule = async (app, ctx) => {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: Math.max(ctx.config.maxPictureBytes, ctx.config.maxVideoBytes),
        files: 1,
        fields: 20,
        fieldSize: 64 * 1024,
      },
    });
    uploadRoute(scope as unknown as App, ctx);
  });
};

const uploadRoute: RouteModule = (app, ctx) => {
  const { config, db, guard } = ctx;
  const pictures: PictureRules = {
    maxPixels: config.maxPicturePixels,
    exiftool: new ExifTool(config.exiftoolPath),
  };
  void pictures.exiftool.available().then((found) => {
    if (!found) {
      ctx.log.warn(
        { exiftool: config.exiftoolPath },
        'ExifTool not found: GIF and HEIC uploads are refused (their metadata cannot be removed)',
      );
    }
  });

  app.post(
    '/upload',
    {
      schema: { tags: ['upload'], consumes: ['multipart/form-data'] },
      onRequest: uploadFrontDoor(ctx),
    },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(400).send(refuse(400, '请选择要上传的文件'));
      const fields: Record<string, string> = {};
      let received: Received | null = null;
      let originalName = '';
      let truncated = false;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const file = part as MultipartFile;
            if (file.fieldname !== 'file' || received) {
              file.file.resume();
              continue;
            }
            originalName = file.filename.slice(0, 255);
            received = await receiveToTemp(config.uploadDir, file.file);
            truncated = file.file.truncated;
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        if (received) fs.rmSync(received.tmpPath, { force: true });
        // Cut off for being too slow: the refusal has gone out already.
        if (reply.sent) return reply;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return reply.send(refuse(413, '文件太大'));
        }
        request.log.warn({ err }, 'upload broken off');
        return reply.code(400).send(refuse(400, '上传中断，请重试'));
      }
      const tmp = received;
      const discard = () => tmp && fs.rmSync(tmp.tmpPath, { force: true });

      // Some file transfer clients copy the form fields into the query string.
      const query = request.query as Record<string, string | undefined>;
      const acting = await guard.requireUser(request, fields.user_id ?? query.user_id);
      if (!acting.ok) {
        discard();
        return refuse(401, acting.refusal.msg);
      }
      if (!tmp || tmp.bytes === 0) {
        discard();
        return refuse(400, '请选择要上传的文件');
      }
      if (truncated) {
        discard();
        return refuse(413, '文件太大');
      }
      const type = await sniff(tmp.head);
      if (!type) {
        discard();
        return refuse(415, '只能上传图片或视频（MP4、MOV、WebM）');
      }
      const limit = type.kind === 'picture' ? config.maxPictureBytes : config.maxVideoBytes;
      if (tmp.bytes > limit) {
        discard();
        return refuse(413, type.kind === 'picture' ? '图片太大' : '视频太大');
      }
      // Pictures are served upright and without their metadata (location included).
      if (type.kind === 'picture') {
        const cleaned = await cleanPicture(tmp.tmpPath, type.mime, pictures);
        if (!cleaned.ok) {
          discard();
          return cleaned.reason === 'too-large'
            ? refuse(413, PICTURE_TOO_MANY_PIXELS_MSG)
            : refuse(415, '图片无法读取');
        }
      }
      const name = storedName(type.ext);
      try {
        fs.renameSync(tmp.tmpPath, path.join(config.uploadDir, name));
        const row = await db
          .insertInto('uploads')
          .values({
            user_id: acting.userId,
            stored_name: name,
            original_name: originalName,
            mime: type.mime,
            kind: type.kind,
            bytes: tmp.bytes,
            created: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (type.kind === 'video') await ctx.media.enqueue(db, row.id).then(() => ctx.media.kick());
        const ok: UploadReply = { success: true, id: String(row.id), msg: '上传成功', code: 0 };
        return ok;
      } catch (err) {
        fs.rmSync(path.join(config.uploadDir, name), { force: true });
        discard();
        throw err;
      }
    },
  );
};
