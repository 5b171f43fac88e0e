import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerEncoding, CachedAnswer } from '../domain/content/answer-cache.js';

const ENCODINGS: AnswerEncoding[] = ['br', 'gzip', 'identity'];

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
  const accepted = String(request.headers['accept-encoding'] ?? '').toLowerCase();
  const encoding = (accepted && negotiate(accepted, ENCODINGS)) || 'identity';
  reply.header('Content-Type', type).header('Vary', 'Accept-Encoding');
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.send(answer.body(encoding));
}
