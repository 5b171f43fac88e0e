import type { Db } from '../db/database.js';

const PRUNE_EVERY_MS = 10 * 60_000;
const lastPrune = new WeakMap<Db, number>();

/**
 * Whether a viewer counts for an item now: true once per viewer and item within `windowMs`,
 * so repeated reads (or a script) add one play or view, not one per request. One statement,
 * so parallel reads of one viewer count once too.
 */
export async function countsOnce(
  db: Db,
  mark: { kind: string; itemId: number; viewer: string },
  windowMs: number,
  now = Date.now(),
): Promise<boolean> {
  await pruneNow(db, now, windowMs);
  const res = await db
    .insertInto('view_marks')
    .values({ kind: mark.kind, item_id: mark.itemId, viewer: mark.viewer.slice(0, 100), seen: now })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'item_id', 'viewer'])
        .doUpdateSet({ seen: now })
        .where('view_marks.seen', '<=', now - windowMs),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Marks older than the window say nothing any more; they are dropped now and then. */
async function pruneNow(db: Db, now: number, windowMs: number): Promise<void> {
  if (now - (lastPrune.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(db, now);
  await db
    .deleteFrom('view_marks')
    .where('seen', '<=', now - windowMs)
    .execute();
}
