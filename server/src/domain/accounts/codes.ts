import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/database.js';

export type CodePurpose = 'signup' | 'forgot';

export const CODE_TTL_MS = 5 * 60_000;
/** Wrong tries a code survives; the next try fails even with the right code. */
export const CODE_MAX_TRIES = 5;

export const CODE_MSG = {
  none: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
} as const;

export type CodeCheck = { ok: true; codeId: number } | { ok: false; msg: string };

export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

function codeHash(mobile: string, purpose: CodePurpose, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex');
}

/** Stores a new code; only the newest code of a number and purpose counts from now on. */
export async function storeCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({
      mobile,
      purpose,
      code_hash: codeHash(mobile, purpose, code),
      created: now,
      expires: now + CODE_TTL_MS,
      attempts: 0,
      used: 0,
    })
    .execute();
}

/**
 * Compares `code` with the newest code of the number. Each comparison first takes one of the
 * code's tries in a single conditional update, so parallel guesses cannot exceed the limit; a
 * right code gives its try back when the caller calls `releaseTry` or `consumeCode`.
 */
export async function checkCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires', 'used'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return { ok: false, msg: CODE_MSG.none };
  if (row.used !== 0 || row.expires <= now) return { ok: false, msg: CODE_MSG.expired };

  const reserved = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('attempts', '<', CODE_MAX_TRIES)
    .executeTakeFirst();
  if (Number(reserved.numUpdatedRows) !== 1) {
    const after = await db
      .selectFrom('sms_codes')
      .select('used')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    return { ok: false, msg: after.used !== 0 ? CODE_MSG.expired : CODE_MSG.tooMany };
  }

  const given = Buffer.from(codeHash(mobile, purpose, code), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    return { ok: false, msg: CODE_MSG.wrong };
  }
  return { ok: true, codeId: row.id };
}

/** A right code does not count as a wrong try. */
export async function releaseTry(db: Db, codeId: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', codeId)
    .where('attempts', '>', 0)
    .execute();
}

/** Uses the code up; false when a concurrent request used it first. */
export async function consumeCode(db: Db, codeId: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set((eb) => ({ used: 1, attempts: eb('attempts', '-', 1) }))
    .where('id', '=', codeId)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
