import http from 'node:http';
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { ServiceConfig } from '../config.js';
import { isPostgres, serviceApplicationName, sqliteFile } from '../db/database.js';

/**
 * Whether a running service still uses the data that a maintenance command (reset, restore)
 * is about to replace: one answering on the configured port, or one holding the database
 * (wherever it listens). Resolves with the reason to refuse, or null when nothing uses it.
 */
export async function dataInUse(config: ServiceConfig): Promise<string | null> {
  const address = localAddress(config);
  if (await answersHttp(address)) {
    return `a service answers at ${address}: stop it first`;
  }
  if (isPostgres(config.databaseUrl)) {
    const sessions = await serviceSessions(config);
    return sessions > 0
      ? `${sessions} service connection(s) are open on this PostgreSQL database: stop every service using it first`
      : null;
  }
  const file = sqliteFile(config);
  if (file !== ':memory:' && fs.existsSync(file) && sqliteHeldElsewhere(file)) {
    return `another process has ${file} open (a running service?): stop it first`;
  }
  return null;
}

/** The address at which this machine reaches the configured port. */
function localAddress(config: Pick<ServiceConfig, 'host' | 'port'>): string {
  const anyHost = ['', '0.0.0.0', '::', '[::]'].includes(config.host);
  const host = anyHost ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}/health`;
}

/** Any HTTP answer at all counts: a service that is starting or failing is still in use. */
function answersHttp(url: string, timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(url, { timeout: timeoutMs }, (response) => {
      response.resume();
      resolve(true);
    });
    request.on('timeout', () => {
      // Something accepted the connection but says nothing: count it as in use.
      request.destroy();
      resolve(true);
    });
    request.on('error', () => resolve(false));
  });
}

/**
 * A SQLite database open in another connection cannot be locked exclusively: in WAL mode
 * every open connection keeps a shared lock, idle or not.
 */
export function sqliteHeldElsewhere(file: string): boolean {
  const probe = new SQLite(file, { fileMustExist: true });
  try {
    probe.pragma('busy_timeout = 0');
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('begin exclusive');
    probe.exec('commit');
    return false;
  } catch (err) {
    if (/^SQLITE_(BUSY|LOCKED)/.test((err as { code?: string }).code ?? '')) return true;
    throw err;
  } finally {
    probe.close();
  }
}

/** Sessions that services working in this database (and schema) have open right now. */
async function serviceSessions(config: ServiceConfig): Promise<number> {
  const client = new pg.Client({ connectionString: config.databaseUrl });
  client.on('error', () => undefined);
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity
        where datname = current_database() and application_name = $1 and pid <> pg_backend_pid()`,
      [serviceApplicationName(config)],
    );
    return rows[0]?.n ?? 0;
  } finally {
    await client.end();
  }
}
