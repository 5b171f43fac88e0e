import { sql } from 'kysely';
import type { Db } from '../db/database.js';

export interface Hit {
  /** Hits of the key within the current window, this one included. */
  hits: number;
  /** Epoch ms at which the window ends. */
  resetAt: number;
}

const PRUNE_EVERY_MS = 10 * 60_000;
const lastPrune = new WeakMap<Db, number>();

/**
 * Counts one hit of `key` in a fixed window of `windowMs`, in one statement, so parallel
 * requests (in any service process on the same database) each get their own count.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<Hit> {
  await pruneNow(db, now);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_counters.reset_at <= ${now} then 1 else rate_counters.hits + 1 end`,
        reset_at: sql<number>`case when rate_counters.reset_at <= ${now} then ${now + windowMs} else rate_counters.reset_at end`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
}

/** Ended windows are dropped now and then, so the table holds only live counters. */
async function pruneNow(db: Db, now: number): Promise<void> {
  if (now - (lastPrune.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(db, now);
  await db.deleteFrom('rate_counters').where('reset_at', '<=', now).execute();
}
