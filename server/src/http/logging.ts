import type { FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Where log lines go; tests hand in a stream of their own to read them. */
export interface LogDestination {
  write(line: string): void;
}

// Keys whose values never reach a log line wherever a route puts them (up to three levels
// deep, so `req.headers.authorization` and `body.user.token` are covered alike).
const SECRET_KEYS = ['password', 'token', 'authorization', 'cookie'];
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

export function loggerOptions(level: string, stream?: LogDestination): LoggerOptions {
  return {
    level,
    redact: { paths: redactPaths(), censor: '[redacted]' },
    serializers: { req: serializeRequest },
    ...(stream ? { stream } : {}),
  };
}
