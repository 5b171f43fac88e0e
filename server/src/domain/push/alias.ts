import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { UserRecord } from '@kestrova/contract';
import { toWireUser, type UserRow } from '../users.js';

/*
 * A viewer's push alias. Phones register with the push provider under whatever alias the app
 * gives them, so the alias must be something only the viewer is told: not the viewer's id,
 * which every comment shows, but 16 random bytes handed out with the viewer's own record.
 * A logout replaces it: a phone that logged out (even one that could not tell the provider)
 * is no longer reached.
 */

const newAlias = () => randomBytes(16).toString('hex');

/**
 * The row with its push alias, made on first need (two requests at once agree on one);
 * `made`: this request made it.
 */
export async function withPushAlias(
  db: Db,
  row: UserRow,
): Promise<{ row: UserRow; made: boolean }> {
  if (row.push_alias) return { row, made: false };
  const changed = await db
    .updateTable('users')
    .set({ push_alias: newAlias() })
    .where('id', '=', row.id)
    .where('push_alias', '=', '')
    .executeTakeFirst();
  const stored = await db
    .selectFrom('users')
    .select('push_alias')
    .where('id', '=', row.id)
    .executeTakeFirst();
  return {
    row: { ...row, push_alias: stored?.push_alias ?? '' },
    made: Number(changed.numUpdatedRows) === 1,
  };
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

/**
 * The viewer's own record, as login, sign-up and the token sync answer it: with the alias.
 * A viewer's first alias means a first phone: messages that waited for one are sent to it.
 */
export async function ownUserRecord(
  ctx: Pick<ServiceContext, 'db' | 'push'>,
  row: UserRow,
  token: string,
): Promise<UserRecord> {
  const own = await withPushAlias(ctx.db, row);
  if (own.made) await ctx.push.queueWaitingFor(row.id);
  return toWireUser(own.row, token);
}
