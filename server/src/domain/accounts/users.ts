/*
 * Looks accounts up by mobile number and types refusals as returned values, not exceptions.
 */
import type { Db } from '../../db/database.js';
import type { UserRow } from '../users.js';

export type Outcome<T> = ({ ok: true } & T) | { ok: false; msg: string };

export const REGISTERED_MSG = '该手机号已注册';

/**
 * Matches the number exactly as given; undefined means no account has it.
 */
export async function findByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}
