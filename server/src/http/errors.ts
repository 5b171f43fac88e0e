import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseAway } from '../db/outage.js';
import { refuseBadInput } from './input-checks.js';
import { RATE_LIMITED_MSG } from './rate-limit.js';

export const NOT_FOUND_MSG = '请求的内容不存在';
export const DATABASE_AWAY_MSG = '服务暂时不可用，请稍后重试';
/** Seconds a client is asked to wait while the database is away. */
const DATABASE_AWAY_RETRY_S = 5;

/**
 * Refusals a viewer should read are 200 with `success: false`; what reaches this handler is
 * malformed input (400), oversize bodies (413), a rate limit or a fault, which never leaks
 * internals.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The checker's own text would tell an attacker the schema; the app shows only `msg`.
    if (error.validation) return refuseBadInput(reply);
    // The database is restarting or held elsewhere: the request may be tried again shortly,
    // which a 503 tells proxies and the app alike (the app reads it as "服务暂时不可用").
    if (isDatabaseAway(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', String(DATABASE_AWAY_RETRY_S))
        .send({ success: false, msg: DATABASE_AWAY_MSG });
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
    // A range past the end of a file: the client learns the file's length to ask again.
    if (status === 416) {
      const range = (error as { headers?: Record<string, string> }).headers?.['Content-Range'];
      if (range) reply.header('Content-Range', range);
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, msg: '请求有误' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, msg: '服务器错误，请稍后再试' });
  });
}

/**
 * Errors the framework answers before any route or hook runs (an address with a broken
 * %-encoding): the same envelope as any malformed input.
 */
export const frameworkErrors = (
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void => {
  refuseBadInput(reply);
};
