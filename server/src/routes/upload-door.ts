import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { TOKEN_MISMATCH } from '../domain/guard.js';
import { UploadSlots } from '../domain/upload-slots.js';

/** Room for the form's other fields and the part headers around the file itself. */
export const FORM_OVERHEAD_BYTES = 64 * 1024;
export const TOO_MANY_UPLOADS_MSG = '正在上传的文件太多，请等上传完成后再试';
export const TOO_SLOW_MSG = '网络太慢，上传已中断，请在网络较好时重试';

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
    // A body that trickles in would hold its slot until the whole-request timeout: once its
    // grace period is over, an upload slower than the minimum rate is answered and cut off.
    watchTransferRate(request, config.uploadMinBytesPerS, config.uploadRateGraceMs, () => {
      if (!reply.sent) refuse(reply, 408, TOO_SLOW_MSG);
    });
  };
}

/**
 * Calls `tooSlow` once when, after the first `graceMs`, fewer than `minBytesPerS` bytes per
 * second have arrived over the last `graceMs`. Counts what the connection has read, so it
 * reads nothing of the body itself (and a client slow in the form's other fields counts
 * too). Stops when the body is complete or the connection closes.
 */
export function watchTransferRate(
  request: FastifyRequest,
  minBytesPerS: number,
  graceMs: number,
  tooSlow: () => void,
): void {
  const socket = request.raw.socket as { bytesRead?: unknown; destroyed?: boolean } | undefined;
  if (!socket || typeof socket.bytesRead !== 'number' || minBytesPerS <= 0 || graceMs <= 0) return;
  const read = () => socket.bytesRead as number;
  const started = performance.now();
  const samples: [at: number, bytes: number][] = [[started, read()]];
  const timer = setInterval(
    () => {
      if (request.raw.complete || socket.destroyed) return stop();
      const now = performance.now();
      samples.push([now, read()]);
      // The oldest sample kept is the last one at least a grace period old.
      while (samples.length > 2 && samples[1][0] <= now - graceMs) samples.shift();
      if (now - started < graceMs) return;
      const [since, bytes] = samples[0];
      if (((read() - bytes) * 1000) / (now - since) < minBytesPerS) {
        stop();
        tooSlow();
      }
    },
    Math.min(1000, graceMs / 4),
  );
  timer.unref();
  const stop = () => clearInterval(timer);
  request.raw.once('end', stop);
  request.raw.once('close', stop);
}
