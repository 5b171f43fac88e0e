import { sql } from 'kysely';
import type { Db, DbKind } from './database.js';

const EVERY_MS = 60 * 60_000;

/**
 * SQLite's planner picks indexes by the statistics `ANALYZE` leaves, and nothing collects them
 * unless asked: at start (0x10002: analyse every table whose statistics are missing or stale,
 * however long it takes) and then hourly, as SQLite advises for long-lived connections.
 * PostgreSQL's autovacuum keeps its own. Returns what stops the hourly run.
 */
export async function keepStatistics(
  db: Db,
  kind: DbKind,
  failed: (err: unknown) => void,
): Promise<() => void> {
  if (kind !== 'sqlite') return () => {};
  await sql`pragma optimize = 0x10002`.execute(db);
  const timer = setInterval(() => {
    sql`pragma optimize`.execute(db).catch(failed);
  }, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
