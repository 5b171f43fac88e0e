/*
 * Takes in editors' files by two paths: a picture as one multipart request, a video in resumable
 * pieces. Both land on local disk first, are judged by their content, and are written to ctx.store
 * under a generated name before a row is added to the uploads table. A picture is also cleaned
 * before it is stored. A video is marked pending with its row, and its job is sent once that
 * transaction has finished; uploads.get then reports the state of either kind.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { FileStore } from '@tus/file-store';
import { Server as TusServer, type Upload } from '@tus/server';
import { TUS_PATH } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { ExifTool } from '../../domain/media/exiftool.js';
import { markVideoPending, sendVideoJob } from '../../domain/media/video-job.js';
import { cleanPicture, type PictureRules } from '../../domain/media/pictures.js';
import { PICTURE_TOO_MANY_PIXELS_MSG } from '../upload.js';
import { writeAudit } from '../../domain/staff/audit.js';
import { receiveToTemp, sniff, storedName, uploadUrl } from '../../domain/uploads.js';
import { TUS_OP } from './access.js';
import { consoleRoute, refuse, runWrite } from './define.js';

/** Only the access hook may say who uploads; a client's own copy of the header is dropped. */
const STAFF_HEADER = 'x-kestrova-staff';

/** Pictures (covers, pictures inside a story) and videos (resumable) uploaded by editors. */
export async function uploadRoutes(app: App, ctx: ServiceContext): Promise<void> {
  const { config, db } = ctx;
  const pictures: PictureRules = {
    maxPixels: config.maxPicturePixels,
    exiftool: new ExifTool(config.exiftoolPath),
  };

  // Registered in a scope of its own, so the multipart parser and these limits apply only to the
  // picture route.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: config.maxPictureBytes, files: 1, fields: 5, fieldSize: 1024 },
    });
    consoleRoute(scope as unknown as App, ctx, 'uploads.picture', {
      raw: async (request, reply) => {
        if (!request.isMultipart()) return { success: false, msg: '请选择要上传的图片' };
        let received: Awaited<ReturnType<typeof receiveToTemp>> | null = null;
        let truncated = false;
        let original = '';
        try {
          for await (const part of request.parts()) {
            if (part.type !== 'file') continue;
            const file = part as MultipartFile;
            // Only the first file in the field named "file" is kept. Another one must still be
            // drained with resume(), because an unread stream would stall the loop over the parts.
            if (file.fieldname !== 'file' || received) {
              file.file.resume();
              continue;
            }
            original = file.filename.slice(0, 255);
            received = await receiveToTemp(config.uploadDir, file.file);
            // Known only after the stream has been read to its end. A picture over the limit may
            // show up as this flag or as the error caught below, and both get the same answer.
            truncated = file.file.truncated;
          }
        } catch (err) {
          if (received) fs.rmSync(received.tmpPath, { force: true });
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            return { success: false, msg: '图片太大' };
          }
          request.log.warn({ err }, 'console picture upload broken off');
          return reply.code(400).send({ success: false, msg: '上传中断，请重试' });
        }
        // A const copy keeps its narrowed type inside the callbacks further down, which the
        // reassigned variable would not.
        const tmp = received;
        const discard = () => tmp && fs.rmSync(tmp.tmpPath, { force: true });
        if (!tmp || tmp.bytes === 0)
          return (discard(), { success: false, msg: '请选择要上传的图片' });
        if (truncated) return (discard(), { success: false, msg: '图片太大' });
        // Decided from the file's first bytes, not from its name or declared type: a text file
        // called a.jpg is refused.
        const type = await sniff(tmp.head);
        if (!type || type.kind !== 'picture') {
          discard();
          return { success: false, msg: '只能上传图片（JPG、PNG、GIF、WebP）' };
        }
        // Cleaned like the viewers' pictures: no metadata, no more pixels than phones take.
        const cleaned = await cleanPicture(tmp.tmpPath, type.mime, pictures);
        if (!cleaned.ok) {
          discard();
          const msg = cleaned.reason === 'too-large' ? PICTURE_TOO_MANY_PIXELS_MSG : '图片无法读取';
          return { success: false, msg };
        }
        // Both JPEG spellings are stored with the one extension, jpg.
        const name = storedName(type.ext === 'jpeg' ? 'jpg' : type.ext);
        // The store reads the same path that was just cleaned, so cleaning has to come first. The
        // temporary file goes whether or not the write succeeds.
        try {
          await ctx.store.writeFile(name, tmp.tmpPath, type.mime);
        } finally {
          discard();
        }
        try {
          // This route answers for itself, so it calls runWrite directly to insert the row and
          // report the change.
          return await runWrite(db, 'uploads.picture', request.staff!, async (trx) => {
            const row = await insertUpload(trx, request.staff!.id, {
              name,
              original,
              mime: type.mime,
              kind: 'picture',
              bytes: tmp.bytes,
            });
            return {
              id: row,
              target: `upload ${row}`,
              after: { file: original, url: uploadUrl(name) },
              msg: '上传成功',
              extra: { url: uploadUrl(name) },
            };
          });
        } catch (err) {
          // Without a row nothing would point to the stored file, so it is removed again. A
          // failure to remove it is swallowed so that the caller gets the original error.
          await ctx.store.remove(name).catch(() => undefined);
          throw err;
        }
      },
    });
  });

  consoleRoute(app, ctx, 'uploads.get', {
    read: async (request) => {
      const { id } = request.params as { id: number };
      // The staff_id condition keeps viewers' uploads out: their ids are answered as not found.
      const row = await db
        .selectFrom('uploads')
        .selectAll()
        .where('id', '=', id)
        .where('staff_id', 'is not', null)
        .executeTakeFirst();
      if (!row) refuse('文件不存在');
      // The url prefers play_name and falls back to the file as uploaded, so there is an address
      // before a playable version exists. The poster stays empty until it has a name.
      return {
        id: row!.id,
        kind: row!.kind,
        state: row!.media_state,
        url: uploadUrl(row!.play_name || row!.stored_name),
        poster: row!.poster_name ? uploadUrl(row!.poster_name) : '',
        name: row!.original_name,
      };
    },
  });

  tusRoutes(app, ctx);
}

/**
 * Runs on the handle it is given, so the row commits or rolls back with the caller's other writes.
 */
async function insertUpload(
  db: Db,
  staffId: number,
  file: { name: string; original: string; mime: string; kind: 'picture' | 'video'; bytes: number },
): Promise<number> {
  const row = await db
    .insertInto('uploads')
    .values({
      // Viewers' uploads name their owner here; the newsroom's are told apart by `staff_id`.
      user_id: 0,
      staff_id: staffId,
      stored_name: file.name,
      original_name: file.original,
      mime: file.mime,
      kind: file.kind,
      bytes: file.bytes,
      created: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Videos come by the tus protocol: a dropped connection loses nothing, the browser asks how
 * much arrived and sends the rest. A finished upload is checked (a video, by its content),
 * moved among the other uploads under a random name, and handed to the media job.
 */
function tusRoutes(app: App, ctx: ServiceContext): void {
  const { config, db } = ctx;
  const directory = path.join(config.uploadDir, '.tus');
  // Made on the first video, so a service no editor uploads to has no folder for it.
  let server: TusServer | null = null;
  // One server is made and then reused. makeServer also assigns datastore, so the hooks below can
  // use it without a check.
  const tusServer = () => (server ??= makeServer());
  let datastore: FileStore;
  function makeServer(): TusServer {
    fs.mkdirSync(directory, { recursive: true });
    datastore = new FileStore({ directory });
    return new TusServer({
      path: TUS_PATH,
      datastore,
      maxSize: config.console.maxVideoBytes,
      respectForwardedHeaders: config.trustProxy !== false,
      // The name is 32 hex characters from 16 random bytes. It is both the upload's id and its
      // file name in the directory, which is how finish locates it.
      namingFunction: () => randomBytes(16).toString('hex'),
      exposedHeaders: ['Upload-Id'],
      async onUploadCreate(req, upload) {
        // The staff id comes after the spread, so it overrides a "staff" value the client put in
        // its own metadata. The owner check below compares against it.
        return { metadata: { ...upload.metadata, staff: req.headers.get(STAFF_HEADER) } };
      },
      // An upload is carried on only by the account that began it.
      async onIncomingRequest(req, uploadId) {
        // A POST begins an upload and has no owner to compare yet; OPTIONS touches no upload.
        if (req.method === 'POST' || req.method === 'OPTIONS') return;
        const upload = await datastore.getUpload(uploadId).catch(() => null);
        // An upload begun by staff 7 and continued by staff 8 gets 403. An unknown id gives null
        // here and is left to the tus server to answer.
        if (upload && upload.metadata?.staff !== req.headers.get(STAFF_HEADER)) {
          throw { status_code: 403, body: '没有权限继续这个上传\n' };
        }
      },
      async onUploadFinish(req, upload) {
        try {
          return await finish(req, upload);
        } catch (err) {
          // Errors carrying a status_code are answers meant for the browser, such as the 415 from
          // finish, and pass unchanged. Anything else is logged and becomes a 500.
          if (err && typeof err === 'object' && 'status_code' in err) throw err;
          ctx.log.error({ err }, 'video upload could not be stored');
          throw { status_code: 500, body: '视频保存失败，请重试\n' };
        }
      },
    });
  }

  async function finish(req: Request, upload: Upload) {
    const staffId = Number(req.headers.get(STAFF_HEADER));
    const source = path.join(directory, upload.id);
    const head = Buffer.alloc(4100);
    const fd = fs.openSync(source, 'r');
    const read = fs.readSync(fd, head, 0, head.length, 0);
    fs.closeSync(fd);
    // Only the bytes actually read are sniffed: a 900-byte file gives a 900-byte slice, not the
    // buffer's zero padding as well.
    const type = await sniff(head.subarray(0, read));
    // The file store keeps a .json file with the upload's details beside the data, so both have to
    // go.
    const cleanUp = () => {
      fs.rmSync(source, { force: true });
      fs.rmSync(`${source}.json`, { force: true });
    };
    if (!type || type.kind !== 'video') {
      cleanUp();
      throw { status_code: 415, body: '只能上传视频（MP4、MOV、WebM）\n' };
    }
    const name = storedName(type.ext);
    try {
      await ctx.store.writeFile(name, source, type.mime);
    } finally {
      cleanUp();
    }
    const original = String(upload.metadata?.filename ?? '').slice(0, 255);
    // The row, the pending mark and the audit entry commit together or not at all.
    const id = await db.transaction().execute(async (trx) => {
      const uploadId = await insertUpload(trx, staffId, {
        name,
        original,
        mime: type.mime,
        kind: 'video',
        bytes: upload.size ?? 0,
      });
      await markVideoPending(trx, uploadId);
      // The header carries only the id, while the audit entry also needs the username.
      const who = await trx
        .selectFrom('staff')
        .select('username')
        .where('id', '=', staffId)
        .executeTakeFirstOrThrow();
      await writeAudit(trx, {
        staffId,
        username: who.username,
        op: TUS_OP,
        target: `upload ${uploadId}`,
        before: null,
        after: { file: original, bytes: upload.size },
      });
      return uploadId;
    });
    // Sent after the commit, so the job cannot refer to a row that is not yet visible or was
    // rolled back.
    await sendVideoJob(ctx.jobs, id);
    // This is the id of the uploads row, the one uploads.get takes, not the random tus id. It is
    // listed in exposedHeaders so that a browser script may read it.
    return { headers: { 'Upload-Id': id } };
  }

  // The tus server reads the bodies itself.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) =>
    done(null),
  );
  // Uploads are created at the bare path and continued at the path followed by their id, so both
  // are routed.
  for (const url of [TUS_PATH, `${TUS_PATH}/*`]) {
    app.route({
      method: ['POST', 'PATCH', 'HEAD', 'DELETE', 'OPTIONS'],
      url,
      schema: { hide: true },
      config: { consoleOp: TUS_OP },
      handler: async (request, reply) => {
        // The tus server reads the raw header list; a client's own copy is taken out first.
        const raw = request.raw;
        // rawHeaders is a flat list of name, value, name, value, hence the steps of two. For staff
        // 7, a list of Host, a, X-Kestrova-Staff, 9 ends as Host, a, x-kestrova-staff, 7.
        const kept: string[] = [];
        for (let i = 0; i + 1 < raw.rawHeaders.length; i += 2) {
          if (raw.rawHeaders[i].toLowerCase() !== STAFF_HEADER) {
            kept.push(raw.rawHeaders[i], raw.rawHeaders[i + 1]);
          }
        }
        raw.rawHeaders.splice(
          0,
          raw.rawHeaders.length,
          ...kept,
          STAFF_HEADER,
          String(request.staff!.id),
        );
        // The parsed headers get the same value, so both forms of the request name the same
        // person.
        raw.headers[STAFF_HEADER] = String(request.staff!.id);
        // From here the tus server writes to the raw response, and Fastify must not send a reply
        // of its own.
        reply.hijack();
        await tusServer().handle(request.raw, reply.raw);
      },
    });
  }
}
