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
    .values({ user_id: userId, token_hash: hashToken(token), created: Date.now(), revoked: 0 })
    .execute();
  return token;
}

/** The user id a live token belongs to, or null for an unknown or revoked token. */
export async function userIdForToken(db: Db, token: string | undefined): Promise<number | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('revoked', '=', 0)
    .executeTakeFirst();
  return row ? row.user_id : null;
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
