import { sql } from 'kysely';
import type { Db } from '../../db/database.js';

/**
 * Wrong logins of one account: the first few go unhindered, then each further try must wait
 * a delay that doubles from a second up to a few minutes. Someone guessing gets a handful
 * of tries an hour; the owner, who knows the password, waits minutes at worst. The count is
 * in the database, so every service process holds the same account to it.
 */
export const FREE_TRIES = 5;
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 5 * 60_000;

export const waitMsg = (seconds: number) => `登录失败次数过多，请${seconds}秒后再试`;

/** How long the next try waits after `failures` wrong tries in a row. */
export function delayAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_TRIES), MAX_DELAY_MS);
}

export type LoginTry = { ok: true } | { ok: false; msg: string };

/** `delayAfter(failures + 1)` in SQL: one value per doubling, then the cap. */
function nextDelaySql() {
  const steps = [];
  for (let n = FREE_TRIES; delayAfter(n) < MAX_DELAY_MS; n++) {
    steps.push(sql`when failures + 1 = ${sql.lit(n)} then ${sql.lit(delayAfter(n))}`);
  }
  return sql<number>`case when failures + 1 < ${sql.lit(FREE_TRIES)} then 0 ${sql.join(steps, sql` `)} else ${sql.lit(MAX_DELAY_MS)} end`;
}

/**
 * Takes one try for `username`, counted as wrong until `loginSucceeded` says otherwise, so
 * parallel guesses each spend one: the check and the count are one statement. Refused while
 * the account's delay runs.
 */
export async function takeLoginTry(db: Db, username: string, now: number): Promise<LoginTry> {
  await pruneNow(db, now);
  await db
    .insertInto('login_failures')
    .values({ username, failures: 0, next_try: 0 })
    .onConflict((oc) => oc.column('username').doNothing())
    .execute();
  const taken = await db
    .updateTable('login_failures')
    .set({
      failures: sql<number>`failures + 1`,
      next_try: sql<number>`cast(${now} as bigint) + ${nextDelaySql()}`,
    })
    .where('username', '=', username)
    .where('next_try', '<=', now)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return { ok: true };
  const row = await db
    .selectFrom('login_failures')
    .select('next_try')
    .where('username', '=', username)
    .executeTakeFirst();
  const seconds = Math.max(1, Math.ceil((Number(row?.next_try ?? now) - now) / 1000));
  return { ok: false, msg: waitMsg(seconds) };
}

/** The password was right: the account's count starts again. */
export async function loginSucceeded(db: Db, username: string): Promise<void> {
  await db.deleteFrom('login_failures').where('username', '=', username).execute();
}

const PRUNE_EVERY_MS = 10 * 60_000;
/** A day after its last delay ran out, an account's count is forgotten. */
const FORGET_AFTER_MS = 24 * 60 * 60_000;
const lastPrune = new WeakMap<Db, number>();

async function pruneNow(db: Db, now: number): Promise<void> {
  if (now - (lastPrune.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(db, now);
  await db
    .deleteFrom('login_failures')
    .where('next_try', '<', now - FORGET_AFTER_MS)
    .execute();
}
