import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { toWireUser, type UserRow, type WireUser } from '../users.js';

/*
 * A viewer's push alias. Phones register with the push provider under whatever alias the app
 * gives them, so the alias must be something only the viewer is told: not the viewer's id,
 * which every comment shows, but 16 random bytes handed out with the viewer's own record.
 * A logout replaces it: a phone that logged out (even one that could not tell the provider)
 * is no longer reached.
 */

const newAlias = () => randomBytes(16).toString('hex');

/** The row with its push alias, made on first need (two requests at once agree on one). */
export async function withPushAlias(db: Db, row: UserRow): Promise<UserRow> {
  if (row.push_alias) return row;
  await db
    .updateTable('users')
    .set({ push_alias: newAlias() })
    .where('id', '=', row.id)
    .where('push_alias', '=', '')
    .execute();
  const stored = await db
    .selectFrom('users')
    .select('push_alias')
    .where('id', '=', row.id)
    .executeTakeFirst();
  return { ...row, push_alias: stored?.push_alias ?? '' };
}

/** After a logout: the phones still registered under the old alias hear nothing more. */
export async function replacePushAlias(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ push_alias: newAlias() })
    .where('id', '=', userId)
    .where('push_alias', '!=', '')
    .execute();
}

/** The viewer's own record, as login, sign-up and the token sync answer it: with the alias. */
export async function ownUserRecord(db: Db, row: UserRow, token: string): Promise<WireUser> {
  return toWireUser(await withPushAlias(db, row), token);
}
