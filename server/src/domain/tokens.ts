import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new login token; only its hash is kept. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created: Date.now(),
      revoked: 0,
      last_used: Date.now(),
    })
    .execute();
  return token;
}

/** Default of `TOKEN_IDLE_DAYS`: a token unused for this long stops working. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60_000;
/** The last use is written at most this often per token, not on every request. */
const LAST_USED_STEP_MS = 60_000;

/**
 * The user id a live token belongs to, or null for an unknown or revoked token, or one that
 * has not been used for `idleMs`. A use keeps the token alive.
 */
export async function userIdForToken(
  db: Db,
  token: string | undefined,
  idleMs = TOKEN_IDLE_MS,
  now = Date.now(),
): Promise<number | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'last_used'])
    .where('token_hash', '=', hash)
    .where('revoked', '=', 0)
    .where('last_used', '>', now - idleMs)
    .executeTakeFirst();
  if (!row) return null;
  if (Number(row.last_used) <= now - LAST_USED_STEP_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used: now })
      .where('token_hash', '=', hash)
      .where('last_used', '<', now)
      .execute();
  }
  return row.user_id;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked: Date.now() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked', '=', 0)
    .execute();
}

/** Revokes every token of the user except `keep` (a password reset ends other sessions). */
export async function revokeOtherTokens(db: Db, userId: number, keep?: string): Promise<void> {
  let q = db
    .updateTable('tokens')
    .set({ revoked: Date.now() })
    .where('user_id', '=', userId)
    .where('revoked', '=', 0);
  if (keep) q = q.where('token_hash', '!=', hashToken(keep));
  await q.execute();
}
