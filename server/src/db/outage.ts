/**
 * Whether a failure means the database is away for now (a lost or refused connection, a
 * server shutting down or starting up, SQLite held by another writer) rather than a fault of
 * the request or of the service: such a request may well succeed when tried again later.
 */
export function isDatabaseAway(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 3) return false;
  const { code, message, cause, errors } = err as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || SQLSTATE_AWAY.has(code) || code.startsWith('08')) return true;
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
  }
  if (typeof message === 'string' && PG_CONNECTION_MESSAGES.some((m) => message.includes(m))) {
    return true;
  }
  // A refused connection to a name with several addresses is reported as all of them.
  if (Array.isArray(errors) && errors.some((e) => isDatabaseAway(e, depth + 1))) return true;
  return isDatabaseAway(cause, depth + 1);
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections; class 08 is
// "connection exception" as a whole.
const SQLSTATE_AWAY = new Set(['57P01', '57P02', '57P03', '53300']);

// What node-postgres says of a connection that broke under it (these carry no code).
const PG_CONNECTION_MESSAGES = [
  'Connection terminated',
  'is not queryable',
  'timeout exceeded when trying to connect',
];
