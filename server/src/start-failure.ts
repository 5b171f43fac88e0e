import type { ServiceConfig } from './config.js';
import { SettingError } from './config-schema.js';
import { isPostgres } from './db/database.js';

/** The service could not listen on its address; `cause` says why. */
export class ListenFailure extends Error {
  constructor(override readonly cause: unknown) {
    super('cannot listen', { cause });
    this.name = 'ListenFailure';
  }
}

/** Where the database is, without the password a URL may carry. */
export function databasePlace(config: ServiceConfig): string {
  if (!isPostgres(config.databaseUrl)) {
    return `SQLite ${config.databaseUrl || `${config.dataDir}/kestrova.db`}`;
  }
  try {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL ${url.hostname}:${url.port || '5432'}${url.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

// Errors of the network or of PostgreSQL itself that mean "the database is not there for us".
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
  '28P01', // password authentication failed
  '28000', // no such role or not allowed
  '3D000', // no such database
  '57P03', // the database is starting up or shutting down
  'SQLITE_CANTOPEN',
  'SQLITE_NOTADB',
  'SQLITE_READONLY',
  'EACCES',
]);

function codeOf(err: unknown): string {
  const e = err as { code?: unknown; errors?: unknown[] };
  if (typeof e?.code === 'string') return e.code;
  // A host name with several addresses fails with one error per address.
  if (Array.isArray(e?.errors)) return codeOf(e.errors[0]);
  return '';
}

/**
 * The one line that says why the service could not start, for the failures an operator can
 * mend (a setting, a busy port, a database that is not reachable); undefined for anything else,
 * which is a fault of the service and keeps its stack trace.
 */
export function startFailureLine(
  err: unknown,
  config: ServiceConfig | undefined,
): string | undefined {
  if (err instanceof SettingError) return err.message;
  if (!config) return undefined;
  if (err instanceof ListenFailure) return listenLine(codeOf(err.cause), config);
  const code = codeOf(err);
  if (UNREACHABLE.has(code)) {
    return `Database not reachable: ${databasePlace(config)} (${code}); check DATABASE_URL and that the database runs`;
  }
  return undefined;
}

function listenLine(code: string, config: ServiceConfig): string {
  const where = `${config.host}:${config.port} (PORT, HOST)`;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${config.port} on ${config.host} is already in use (PORT, HOST): stop what listens there or choose another port`;
    case 'EACCES':
      return `Cannot listen on ${where}: not allowed (ports below 1024 need privileges)`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Cannot listen on ${where}: no such address on this machine`;
    default:
      return `Cannot listen on ${where}: ${code || 'unknown error'}`;
  }
}
