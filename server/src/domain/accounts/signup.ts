import type { Db } from '../../db/database.js';
import { hashPassword } from '../passwords.js';
import { issueToken } from '../tokens.js';
import { findUser, type UserRow } from '../users.js';
import { CODE_MSG, checkCode, consumeCode, releaseTry } from './codes.js';
import { findByMobile, REGISTERED_MSG, type Outcome } from './users.js';
import { signupProblem, type SignupInput } from './validation.js';

/** Creates the account, uses the code up and logs the new user in, all or nothing. */
export async function signup(
  db: Db,
  form: SignupInput & { uuid: string },
  now: number,
): Promise<Outcome<{ row: UserRow; token: string }>> {
  const problem = signupProblem(form);
  if (problem) return { ok: false, msg: problem };
  if (await findByMobile(db, form.mobile)) return { ok: false, msg: REGISTERED_MSG };

  // A wrong try must stay counted, so the check commits on its own before the account is made.
  const check = await checkCode(db, form.mobile, 'signup', form.code, now);
  if (!check.ok) return check;
  const passwordHash = await hashPassword(form.password);
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await consumeCode(trx, check.codeId)))
        return { ok: false as const, msg: CODE_MSG.expired };
      const created = await trx
        .insertInto('users')
        .values({
          mobile: form.mobile,
          password_hash: passwordHash,
          name: form.name,
          avatar: '',
          gender: '保密',
          birthday: '0000-00-00',
          uuid: form.uuid,
          status: 'normal',
          vip_until: 0,
          created: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await issueToken(trx, created.id);
      const row = (await findUser(trx, created.id))!;
      return { ok: true as const, row, token };
    });
  } catch (err) {
    // Two sign-ups of one number at once: the unique mobile lets only one through.
    if (await findByMobile(db, form.mobile)) {
      await releaseTry(db, check.codeId);
      return { ok: false, msg: REGISTERED_MSG };
    }
    throw err;
  }
}
