import type { FastifyError, FastifyInstance } from 'fastify';
import { RATE_LIMITED_MSG } from './rate-limit.js';

export const NOT_FOUND_MSG = '请求的内容不存在';

/**
 * Refusals a viewer should read are 200 with `success: false`; what reaches this handler is
 * malformed input (400), oversize bodies (413), a rate limit or a fault, which never leaks
 * internals.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ success: false, msg: '请求参数有误', detail: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ success: false, msg: '内容太大' });
    }
    // An HTTP 429 would reach the viewer only as its status text (or not at all), so the
    // limit answers like any other refusal; the limiter has set Retry-After already.
    if (status === 429) {
      return reply.code(200).send({ success: false, msg: RATE_LIMITED_MSG });
    }
    if (status === 404) {
      return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, msg: '请求有误' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, msg: '服务器错误，请稍后再试' });
  });
}
