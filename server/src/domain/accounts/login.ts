import type { Db } from '../../db/database.js';
import { DUMMY_HASH, verifyPassword } from '../passwords.js';
import { issueToken } from '../tokens.js';
import { findUser, type UserRow } from '../users.js';
import { loginSucceeded, takeLoginTry } from './login-delay.js';
import { findByMobile, type Outcome } from './users.js';
import { MOBILE } from './validation.js';

/** The same answer whether the number is unknown or the password wrong. */
export const LOGIN_REFUSED_MSG = '帐号或密码错误';

export interface LoginInput {
  username: string;
  password: string;
  uuid: string;
}

/** Checks the password and issues a new token; the account remembers the device it came from. */
export async function login(
  db: Db,
  input: LoginInput,
): Promise<Outcome<{ row: UserRow; token: string }>> {
  if (!MOBILE.test(input.username)) {
    await verifyPassword(input.password, DUMMY_HASH);
    return { ok: false, msg: LOGIN_REFUSED_MSG };
  }
  // Unknown numbers are held to the same delay, so it tells nothing about who is registered.
  const allowed = await takeLoginTry(db, input.username, Date.now());
  if (!allowed.ok) return allowed;
  const found = await findByMobile(db, input.username);
  // An unknown number costs the same hashing as a known one, so timing tells nothing either.
  const valid = await verifyPassword(input.password, found?.password_hash ?? DUMMY_HASH);
  if (!found || !valid) return { ok: false, msg: LOGIN_REFUSED_MSG };

  await loginSucceeded(db, input.username);
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ uuid: input.uuid }).where('id', '=', found.id).execute();
    const token = await issueToken(trx, found.id);
    const row = (await findUser(trx, found.id))!;
    return { ok: true as const, row, token };
  });
}
