import fs from 'node:fs';
import type { Readable } from 'node:stream';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { App } from '../app.js';
import type { RouteModule } from './index.js';
import { ExifTool } from '../domain/media/exiftool.js';
import { cleanPicture, type PictureRules } from '../domain/media/pictures.js';
import type { MediaStore } from '../domain/media/store/index.js';
import { queueVideoJob } from '../domain/media/video-job.js';
import {
  countingStream,
  peekHead,
  receiveToTemp,
  sniff,
  storedName,
  type SniffedFile,
} from '../domain/uploads.js';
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
 * A file as it came in: a video went straight into the store under its final name as it
 * arrived (no copy on this machine, nothing held whole in memory); anything else waits in a
 * temporary file to be checked and, for a picture, cleaned before it is stored.
 */
type Incoming =
  | { at: 'store'; key: string; type: SniffedFile; bytes: number }
  | { at: 'temp'; tmpPath: string; type: SniffedFile | null; bytes: number };

async function receive(store: MediaStore, tempDir: string, file: Readable): Promise<Incoming> {
  const { head, body } = await peekHead(file);
  const type = await sniff(head);
  if (type?.kind === 'video') {
    const key = storedName(type.ext);
    const counted = countingStream(body);
    await store.write(key, counted.stream, type.mime);
    return { at: 'store', key, type, bytes: counted.bytes() };
  }
  const temp = await receiveToTemp(tempDir, body);
  return { at: 'temp', tmpPath: temp.tmpPath, type, bytes: temp.bytes };
}

/** Removes whatever is left of a file that is not kept. */
async function discard(store: MediaStore, incoming: Incoming | null): Promise<void> {
  if (!incoming) return;
  if (incoming.at === 'temp') fs.rmSync(incoming.tmpPath, { force: true });
  else await store.remove(incoming.key).catch(() => undefined);
}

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
  const { config, db, guard, store } = ctx;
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
      let incoming: Incoming | null = null;
      let originalName = '';
      let truncated = false;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const file = part as MultipartFile;
            if (file.fieldname !== 'file' || incoming) {
              file.file.resume();
              continue;
            }
            originalName = file.filename.slice(0, 255);
            incoming = await receive(store, config.uploadDir, file.file);
            truncated = file.file.truncated;
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        await discard(store, incoming);
        // Cut off for being too slow: the refusal has gone out already.
        if (reply.sent) return reply;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return reply.send(refuse(413, '文件太大'));
        }
        request.log.warn({ err }, 'upload broken off');
        return reply.code(400).send(refuse(400, '上传中断，请重试'));
      }
      const got = incoming;
      const refused = async (code: number, msg: string) => {
        await discard(store, got);
        return refuse(code, msg);
      };

      // Some file transfer clients copy the form fields into the query string.
      const query = request.query as Record<string, string | undefined>;
      const acting = await guard.requireUser(request, fields.user_id ?? query.user_id);
      if (!acting.ok) return refused(401, acting.refusal.msg);
      if (!got || got.bytes === 0) return refused(400, '请选择要上传的文件');
      if (truncated) return refused(413, '文件太大');
      const type = got.type;
      if (!type) return refused(415, '只能上传图片或视频（MP4、MOV、WebM）');
      const limit = type.kind === 'picture' ? config.maxPictureBytes : config.maxVideoBytes;
      if (got.bytes > limit) return refused(413, type.kind === 'picture' ? '图片太大' : '视频太大');
      let name: string;
      if (got.at === 'temp') {
        // Pictures are served upright and without their metadata (location included).
        if (type.kind === 'picture') {
          const cleaned = await cleanPicture(got.tmpPath, type.mime, pictures);
          if (!cleaned.ok) {
            return cleaned.reason === 'too-large'
              ? refused(413, PICTURE_TOO_MANY_PIXELS_MSG)
              : refused(415, '图片无法读取');
          }
        }
        // Only the cleaned file goes into the store.
        name = storedName(type.ext);
        try {
          await store.writeFile(name, got.tmpPath, type.mime);
        } finally {
          fs.rmSync(got.tmpPath, { force: true });
        }
      } else {
        name = got.key;
      }
      try {
        const row = await db
          .insertInto('uploads')
          .values({
            user_id: acting.userId,
            stored_name: name,
            original_name: originalName,
            mime: type.mime,
            kind: type.kind,
            bytes: got.bytes,
            created: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (type.kind === 'video') await queueVideoJob(db, ctx.jobs, row.id);
        const ok: UploadReply = { success: true, id: String(row.id), msg: '上传成功', code: 0 };
        return ok;
      } catch (err) {
        await store.remove(name).catch(() => undefined);
        throw err;
      }
    },
  );
};
