import type { FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@kestrova/contract';
import type { Db } from '../db/database.js';

/** How long a save's key answers its repeats; an app retries within minutes, not days. */
const KEEP_MS = 24 * 60 * 60_000;
/** A first sending still unanswered after this long died with its process: a repeat may take over. */
const STALE_MS = 60_000;
const PRUNE_EVERY_MS = 10 * 60_000;
const lastPrune = new WeakMap<Db, number>();

/** A refusal the error handler answers with its status (and no internals). */
class SaveKeyRefusal extends Error {
  constructor(readonly statusCode: number) {
    super(`save key refused (${statusCode})`);
  }
}

const succeeded = (answer: unknown) =>
  answer !== null &&
  typeof answer === 'object' &&
  (answer as { success?: unknown }).success === true;

/**
 * Runs the save of `userId` once per idempotency key. A request without the header is saved
 * as it stands. The first sending of a key claims it before writing; a repeat of a key whose
 * save succeeded gets the stored answer and writes nothing; a repeat while the first is still
 * being written is refused with 409 (the app keeps the key and may ask again). A refusal or a
 * failed save frees its key, so the viewer can correct the form and send it again.
 */
export async function onceByKey<T>(
  db: Db,
  request: FastifyRequest,
  userId: number,
  save: () => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const raw = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (raw === undefined) return save();
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(key)) {
    throw new SaveKeyRefusal(400);
  }
  const route = (request.routeOptions.url ?? request.url).slice(0, 200);
  await pruneNow(db, now);

  if (!(await claim(db, userId, key, route, now))) {
    const first = await db
      .selectFrom('save_keys')
      .select(['route', 'answer'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    // One key names one save: the same key on another route is a client fault.
    if (first && first.route !== route) throw new SaveKeyRefusal(422);
    if (first?.answer != null) return JSON.parse(first.answer) as T;
    throw new SaveKeyRefusal(409);
  }

  const free = () =>
    db.deleteFrom('save_keys').where('user_id', '=', userId).where('key', '=', key).execute();
  let answer: T;
  try {
    answer = await save();
  } catch (error) {
    await free().catch(() => undefined);
    throw error;
  }
  if (succeeded(answer)) {
    await db
      .updateTable('save_keys')
      .set({ answer: JSON.stringify(answer) })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
  } else {
    await free();
  }
  return answer;
}

/** One statement, so two sendings of one key at once cannot both claim it. */
async function claim(
  db: Db,
  userId: number,
  key: string,
  route: string,
  now: number,
): Promise<boolean> {
  const res = await db
    .insertInto('save_keys')
    .values({ user_id: userId, key, route, answer: null, created: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'key'])
        .doUpdateSet({ created: now, route })
        .where('save_keys.answer', 'is', null)
        .where('save_keys.created', '<=', now - STALE_MS),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

async function pruneNow(db: Db, now: number): Promise<void> {
  if (now - (lastPrune.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(db, now);
  await db
    .deleteFrom('save_keys')
    .where('created', '<=', now - KEEP_MS)
    .execute();
}
