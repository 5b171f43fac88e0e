import { CATALOGUE, replySchema } from '@kestrova/contract';
import type { TSchema } from 'typebox';
import type { App } from '../app.js';

/** The contract's reply schema of each catalogued method and path. */
const BY_ROUTE = new Map<string, TSchema>();
for (const entry of CATALOGUE) {
  const schema = replySchema(entry.op);
  const key = `${entry.method} ${entry.path}`;
  if (schema && !BY_ROUTE.has(key)) BY_ROUTE.set(key, schema);
}

/** The reply schema of a catalogued route, or undefined. */
export function catalogueReply(method: string, url: string): TSchema | undefined {
  return BY_ROUTE.get(`${method} ${url}`);
}

/**
 * Gives every route of a catalogued path the contract's record as its successful answer's
 * schema: the route modules name only the operation, and the record a route answers is
 * described once, in `contract/`. It documents the answer in `/openapi.json` and serialises
 * it (an answer sent as ready bytes, such as the cached home data, is sent as it is). Added
 * before any route is registered.
 */
export function installReplySchemas(app: App): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const schema = methods
      .map((method) => catalogueReply(method, route.url))
      .find((found) => found !== undefined);
    if (!schema) return;
    const own = (route.schema ?? {}) as { response?: Record<string, unknown> };
    if (own.response) return;
    route.schema = { ...own, response: { 200: schema } };
  });
}
