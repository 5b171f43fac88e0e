import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;
type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildLoggerFactory>[1];

/** Where log lines go; tests hand in a stream of their own to read them. */
export interface LogDestination {
  write(line: string): void;
}

// Keys whose values never reach a log line wherever a route puts them (up to three levels
// deep, so `req.headers.authorization` and `body.user.token` are covered alike).
const SECRET_KEYS = ['password', 'token', 'authorization', 'cookie', 'secretAccessKey'];
// `code` also names error codes, which the logs need; it is secret only in request input.
const INPUT_SECRET_KEYS = ['code'];
const INPUT_HOLDERS = ['body', 'query', 'params', 'fields'];

function redactPaths(): string[] {
  const paths: string[] = [];
  for (const key of SECRET_KEYS) paths.push(key, `*.${key}`, `*.*.${key}`);
  for (const holder of INPUT_HOLDERS) {
    for (const key of INPUT_SECRET_KEYS) paths.push(`${holder}.${key}`, `*.${holder}.${key}`);
  }
  return paths;
}

const SECRET_QUERY = /([?&](?:password|token|code)=)[^&#]*/gi;

/** The request address with the values of secret query parameters blanked out. */
export function safeUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

/** Fastify's own request summary, minus anything secret a client put in the query string. */
function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: safeUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

const REQUEST_BINDINGS = Symbol('request log bindings');
type RequestLogger = FastifyBaseLogger & { [REQUEST_BINDINGS]?: Bindings };

/**
 * Each request's logger (Fastify's `childLoggerFactory`). Pino writes a child's bindings
 * through the redaction when it makes the child, and for the request id alone that cost
 * more than sending a cached home answer, on every request, logged or not. So a request's
 * logger is a binding-free child (cheap to make) of one child per route log level, made
 * once, and its bindings join each line as the line is written (`mixin` below), where the
 * redaction covers them as it covers the rest of the line.
 */
export const requestLogger: ChildLoggerFactory = (logger, bindings, options) => {
  // Route serializers or anything else unusual: the way Fastify makes it.
  for (const key in options) if (key !== 'level') return logger.child(bindings, options);
  let bases = levelled.get(logger);
  if (!bases) {
    bases = new Map();
    levelled.set(logger, bases);
  }
  const level = options.level ?? '';
  let base = bases.get(level);
  if (!base) {
    // Without a level of its own the base follows the service's level, as a child does.
    base = level ? logger.child({}, { level }) : logger.child({});
    bases.set(level, base);
  }
  const child: RequestLogger = base.child({});
  child[REQUEST_BINDINGS] = bindings;
  return child;
};

const levelled = new WeakMap<FastifyBaseLogger, Map<string, FastifyBaseLogger>>();

export function loggerOptions(level: string, stream?: LogDestination): LoggerOptions {
  return {
    level,
    redact: { paths: redactPaths(), censor: '[redacted]' },
    serializers: { req: serializeRequest },
    // A request's own bindings (its id), inherited by any logger made from its logger.
    mixin: (_line, _level, logger) => ({ ...(logger as RequestLogger)[REQUEST_BINDINGS] }),
    ...(stream ? { stream } : {}),
  };
}
