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
  // A loop rather than Object.entries: most requests bring an empty query, and every one
  // passes here.
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    if (CONTROL_CHARACTERS.test(key) || holdsControlCharacters(record[key], depth + 1)) return true;
  }
  return false;
}

/**
 * The shared text schemas refuse control characters field by field; this net refuses them in
 * every route's query, path and body before validation, so a route whose schema forgot
 * (or a new one) never hands a NUL to a handler, a database or a code check.
 */
export function installInputChecks(app: FastifyInstance): void {
  // Every request passes here, so it takes a callback rather than a promise.
  app.addHook('preValidation', (request: FastifyRequest, reply, done) => {
    if (
      holdsControlCharacters(request.query) ||
      holdsControlCharacters(request.params) ||
      holdsControlCharacters(request.body)
    ) {
      // Answered here: the request goes no further.
      refuseBadInput(reply);
      return;
    }
    done();
  });
}
