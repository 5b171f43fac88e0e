import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { TOKEN_MISMATCH } from '../domain/guard.js';
import { UploadSlots } from '../domain/upload-slots.js';

/** Room for the form's other fields and the part headers around the file itself. */
export const FORM_OVERHEAD_BYTES = 64 * 1024;
export const TOO_MANY_UPLOADS_MSG = '正在上传的文件太多，请等上传完成后再试';

/**
 * What `/upload` checks before it reads a byte of the body: a body larger than any file may
 * be, a token that proves no one, and more uploads in flight than one user or one address
 * may have (counted in the database, so across every instance). A refusal closes the connection, so the unread body is not taken in either.
 * The form's `user_id` comes with the body; the handler still checks it against the token.
 */
export function uploadFrontDoor(ctx: ServiceContext) {
  const { config, guard } = ctx;
  const slots = new UploadSlots(ctx.db, ctx.log);

  const refuse = (reply: FastifyReply, code: number, msg: string) =>
    reply.header('Connection', 'close').send({ success: false, id: '', msg, code });

  return async function frontDoor(request: FastifyRequest, reply: FastifyReply) {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > config.maxVideoBytes + FORM_OVERHEAD_BYTES) {
      return refuse(reply, 413, '文件太大');
    }
    const userId = await guard.viewer(request);
    if (userId === null) return refuse(reply, 401, TOKEN_MISMATCH.msg);
    const release = await slots.take([
      [`user:${userId}`, config.uploadsPerUser],
      [`address:${request.ip}`, config.uploadsPerAddress],
    ]);
    if (!release) return refuse(reply, 429, TOO_MANY_UPLOADS_MSG);
    // Finished, refused or cut off: the response closes either way.
    reply.raw.once('close', () => void release());
  };
}
