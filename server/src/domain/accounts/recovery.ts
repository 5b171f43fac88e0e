import type { Db } from '../../db/database.js';
import { hashPassword } from '../passwords.js';
import { revokeOtherTokens } from '../tokens.js';
import { CODE_MSG, checkCode, consumeCode, releaseTry } from './codes.js';
import { findByMobile, type Outcome } from './users.js';
import { recoveryProblem } from './validation.js';

export const PASSWORD_RESET_MSG = '密码重置成功';

/**
 * First step: the code is right. It stays valid (and its tries untouched) for the second
 * step, which checks it again.
 */
export async function checkRecovery(
  db: Db,
  form: { mobile: string; code: string },
  now: number,
): Promise<Outcome<object>> {
  const problem = recoveryProblem(form);
  if (problem) return { ok: false, msg: problem };
  const check = await checkCode(db, form.mobile, 'forgot', form.code, now);
  if (!check.ok) return check;
  await releaseTry(db, check.codeId);
  return { ok: true };
}

/** Second step: sets the new password, uses the code up and ends every session of the account. */
export async function resetPassword(
  db: Db,
  form: { mobile: string; code: string; password: string },
  now: number,
): Promise<Outcome<object>> {
  const problem = recoveryProblem(form);
  if (problem) return { ok: false, msg: problem };
  const check = await checkCode(db, form.mobile, 'forgot', form.code, now);
  if (!check.ok) return check;
  const user = await findByMobile(db, form.mobile);
  if (!user) return { ok: false, msg: CODE_MSG.wrong };
  const passwordHash = await hashPassword(form.password);
  return db.transaction().execute(async (trx) => {
    if (!(await consumeCode(trx, check.codeId)))
      return { ok: false as const, msg: CODE_MSG.expired };
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .execute();
    // Whoever knew the old password is logged out everywhere.
    await revokeOtherTokens(trx, user.id);
    return { ok: true as const };
  });
}
