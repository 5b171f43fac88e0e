import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_CHARACTERS } from './schemas.js';

export const BAD_INPUT_MSG = '请求参数有误';

/** The answer to malformed input: the app's envelope, no checker's text. */
export function refuseBadInput(reply: FastifyReply): FastifyReply {
  return reply.code(400).send({ success: false, msg: BAD_INPUT_MSG });
}

const MAX_DEPTH = 32;

/** Whether any text (key or value) in a parsed input holds a control character. */
export function holdsControlCharacters(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL_CHARACTERS.test(value);
  if (value === null || typeof value !== 'object') return false;
  // Deeper than any form of the app: refused like a control character rather than walked.
  if (depth > MAX_DEPTH) return true;
  if (Array.isArray(value)) return value.some((v) => holdsControlCharacters(v, depth + 1));
  return Object.entries(value).some(
    ([k, v]) => CONTROL_CHARACTERS.test(k) || holdsControlCharacters(v, depth + 1),
  );
}

/**
 * The shared text schemas refuse control characters field by field; this net refuses them in
 * every route's query, path and body before validation, so a route whose schema forgot
 * (or a new one) never hands a NUL to a handler, a database or a code check.
 */
export function installInputChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest, reply) => {
    if (
      holdsControlCharacters(request.query) ||
      holdsControlCharacters(request.params) ||
      holdsControlCharacters(request.body)
    ) {
      return refuseBadInput(reply);
    }
  });
}
