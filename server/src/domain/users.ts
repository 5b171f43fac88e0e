import { GUEST_USER, type UserRecord } from '@kestrova/contract';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/tables/accounts.js';
import type { Db } from '../db/database.js';
import { localDay } from './channel-time.js';

export type UserRow = Selectable<UsersTable>;

/** The record the app holds before anybody logs in: the contract's, as the service answers it. */
export { GUEST_USER };

/** Never carries the password hash; `token` only when the caller just issued one. */
export function toWireUser(row: UserRow, token = '', now = Date.now()): UserRecord {
  const vip = row.vip_until > now;
  return {
    id: String(row.id),
    uuid: row.uuid,
    token,
    mobile: row.mobile,
    name: row.name,
    avatar: row.avatar,
    gender: row.gender,
    birthday: row.birthday,
    status: row.status,
    vip,
    vip_end: row.vip_until > 0 ? localDay(row.vip_until) : '-',
    expired: row.vip_until > 0 && !vip,
    expiredon: vip && row.vip_until - now < 7 * 86400_000,
    created: new Date(row.created).toISOString().slice(0, 19).replace('T', ' '),
    ...(row.push_alias ? { push_alias: row.push_alias } : {}),
  };
}

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Public face of a user shown beside comments and posts. */
export interface PublicUser {
  id: string;
  name: string;
  avatar: string;
  vip: boolean;
}

export function toPublicUser(
  row: Pick<UserRow, 'id' | 'name' | 'avatar' | 'vip_until' | 'mobile'>,
  now = Date.now(),
): PublicUser {
  return {
    id: String(row.id),
    name: row.name || maskMobile(row.mobile),
    avatar: row.avatar,
    vip: row.vip_until > now,
  };
}

/**
 * "13800000001" → "138****0001": a number shown in public (an unnamed viewer's name, a
 * donor's line) never shows more than its first three and last four digits, whatever its
 * length, and a short one shows only its first.
 */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 7) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  return mobile === '' ? '' : `${mobile.slice(0, 1)}****`;
}
