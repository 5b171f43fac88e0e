import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerEncoding, CachedAnswer } from '../domain/content/answer-cache.js';

const ENCODINGS: AnswerEncoding[] = ['br', 'gzip', 'identity'];

// Clients send a handful of distinct Accept-Encoding lines; each is negotiated once.
const negotiated = new Map<string, AnswerEncoding>();
const NEGOTIATED_KEPT = 100;

function encodingFor(acceptEncoding: string | string[] | undefined): AnswerEncoding {
  const accepted = String(acceptEncoding ?? '');
  let encoding = negotiated.get(accepted);
  if (encoding === undefined) {
    const lower = accepted.toLowerCase();
    encoding = (lower && (negotiate(lower, ENCODINGS) as AnswerEncoding | null)) || 'identity';
    if (negotiated.size >= NEGOTIATED_KEPT) negotiated.clear();
    negotiated.set(accepted, encoding);
  }
  return encoding;
}

/** Adds Accept-Encoding to what the answer varies by (CORS may have put Origin there). */
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('Vary', 'Accept-Encoding');
  } else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(vary))) {
    reply.header('Vary', `${String(vary)}, Accept-Encoding`);
  }
}

/**
 * Sends a cached answer (JSON unless `type` says otherwise) in the encoding the client
 * accepts best, compressed already (the compression hook leaves an answer with a
 * Content-Encoding alone).
 */
export function sendCachedAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
  type = 'application/json; charset=utf-8',
): FastifyReply {
  const encoding = encodingFor(request.headers['accept-encoding']);
  varyByEncoding(reply);
  reply.header('Content-Type', type);
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.send(answer.body(encoding));
}
