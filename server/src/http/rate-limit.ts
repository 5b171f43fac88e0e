import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { Db } from '../db/database.js';
import { countHit } from '../domain/counters.js';

/** The refusal a limited client reads; the app shows `msg` as it shows any refusal. */
export const RATE_LIMITED_MSG = '操作太频繁，请稍后再试';

export interface RouteLimit {
  /** Requests allowed per client within `timeWindow`. */
  max: number;
  /** Milliseconds, or a text such as '1 minute'. */
  timeWindow: number | string;
  /** What counts as one client; the client's address when not given. */
  key?: (request: FastifyRequest) => string;
}

/**
 * Route `config` that opts one route into a per-client limit, each route counting on its own:
 *
 *     app.post('/account/user/login', { config: rateLimited({ max: 10, timeWindow: '1 minute' }), … })
 *
 * With `RATE_LIMIT=off` the plugin is not registered at all and the config has no effect.
 */
export function rateLimited(limit: RouteLimit): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.timeWindow,
      ...(limit.key ? { keyGenerator: limit.key } : {}),
    },
  };
}

/**
 * Registers the limiter for the routes that opt in (no global limit, so static files and reads
 * never count). A limited request is a refusal the viewer should read, so the error handler
 * answers it as one; `Retry-After` says when to try again.
 */
export async function installRateLimit(
  app: FastifyInstance,
  enabled: boolean,
  db: Db,
): Promise<void> {
  if (!enabled) return;
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(RATE_LIMITED_MSG), {
        statusCode: context.statusCode,
        code: 'FST_RATE_LIMITED',
      }),
  });
}

type Reply = (err: Error | null, result?: { current: number; ttl: number }) => void;
interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * The counters live in the database, so every service process on it counts the same
 * clients; each route counts under its own name.
 */
function databaseStore(db: Db) {
  return class DatabaseStore {
    private readonly prefix: string;
    /** The plugin hands in its options; a route's store gets its name as a prefix. */
    constructor(prefix: unknown = '') {
      this.prefix = typeof prefix === 'string' ? prefix : '';
    }

    incr(key: string, reply: Reply, timeWindow: number): void {
      const now = Date.now();
      countHit(db, `${this.prefix}${key}`, timeWindow, now).then(
        ({ hits, resetAt }) => reply(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (err: Error) => reply(err),
      );
    }

    child(options: unknown): DatabaseStore {
      const info = (options as RouteInfo).routeInfo ?? {};
      return new DatabaseStore(`${this.prefix}${String(info.method)} ${info.url ?? ''} `);
    }
  };
}
