import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import type { App } from '../src/app.js';

/**
 * The schema with every object closed: a member the schema does not name is an error. The
 * serialiser drops such a member silently, so a field a read gained but its schema lacks
 * would vanish from the answer; checked closed, it fails the test instead.
 */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy = Object.fromEntries(
    Object.entries(schema).map(([key, value]) => [
      key,
      key === 'properties'
        ? Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, closed(v)]))
        : closed(value),
    ]),
  );
  if (copy.type === 'object' && 'properties' in copy && !('additionalProperties' in copy)) {
    copy.additionalProperties = false;
  }
  return copy;
}

const validators = new WeakMap<TSchema, ReturnType<typeof Compile>>();

/** What is wrong with `value` as an answer of `schema`, checked closed; empty when nothing. */
export function replyProblems(schema: TSchema, value: unknown): string[] {
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(closed(schema) as TSchema);
    validators.set(schema, validator);
  }
  if (validator.Check(value)) return [];
  return [...validator.Errors(value)]
    .slice(0, 40)
    .map(
      (e) =>
        `${e.instancePath || '/'} ${e.message}${e.keyword === 'additionalProperties' ? ` (${JSON.stringify(e.params)})` : ''}`,
    );
}

/** A successful answer that does not match its route's reply schema. */
export class ReplyDrift extends Error {}

function routeReply(request: FastifyRequest, reply: FastifyReply): TSchema | undefined {
  if (reply.statusCode !== 200) return undefined;
  const response = (
    request.routeOptions.schema as { response?: Record<string, TSchema> } | undefined
  )?.response;
  return response?.[200];
}

function decoded(reply: FastifyReply, payload: Buffer): string {
  const encoding = String(reply.getHeader('content-encoding') ?? '');
  if (encoding === 'br') return zlib.brotliDecompressSync(payload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(payload).toString();
  return payload.toString();
}

/**
 * Checks every successful answer of a route that declares a reply schema against that schema,
 * closed: the object the handler returned, before the serialiser shapes it, and an answer
 * sent as ready bytes (the cached home and detail reads) as sent. A mismatch answers 500 and
 * is kept in `drifts`, so the test that made the request fails, naming the route and field.
 */
export function checkReplies(app: App, drifts: string[]): void {
  const fail = (request: FastifyRequest, problems: string[]) => {
    const line = `${request.method} ${request.routeOptions.url}: ${problems.join('; ')}`;
    drifts.push(line);
    return new ReplyDrift(line);
  };
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = routeReply(request, reply);
    if (!schema) return payload;
    // As the wire has it: dates as texts, undefined members gone.
    const problems = replyProblems(schema, JSON.parse(JSON.stringify(payload)) as unknown);
    if (problems.length > 0) throw fail(request, problems);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const schema = routeReply(request, reply);
    if (!schema || !Buffer.isBuffer(payload)) return payload;
    const problems = replyProblems(schema, JSON.parse(decoded(reply, payload)) as unknown);
    if (problems.length > 0) throw fail(request, problems);
    return payload;
  });
}
