import { CODE_RESEND_SECONDS } from '@kestrova/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { localDay } from '../channel-time.js';
import type { CodePurpose } from './codes.js';

/**
 * A number gets at most one code per resend window and a bounded number a day, per purpose;
 * the day is the channel's, so the daily bound resets at local midnight. The window is the
 * app's countdown: a code asked for when the button frees itself again is sent.
 */
export const RESEND_MS = CODE_RESEND_SECONDS * 1000;
export const DAILY_SENDS = 10;

export const DAILY_LIMIT_MSG = '今日获取验证码次数已达上限，请明天再试';
export const resendMsg = (seconds: number) => `验证码发送太频繁，请${seconds}秒后再试`;

export type Slot = { ok: true } | { ok: false; msg: string };

/**
 * Takes the number's sending slot, or says why not. The check and the update are one
 * statement, so concurrent requests (even in different service processes) cannot both pass.
 */
export async function takeSendSlot(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  now: number,
): Promise<Slot> {
  const today = localDay(now);
  await db
    .insertInto('sms_throttle')
    .values({ mobile, purpose, last_sent: 0, day: today, day_count: 0 })
    .onConflict((oc) => oc.columns(['mobile', 'purpose']).doNothing())
    .execute();
  const taken = await db
    .updateTable('sms_throttle')
    .set({
      last_sent: now,
      day: today,
      day_count: sql<number>`case when day = ${today} then day_count + 1 else 1 end`,
    })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('last_sent', '<=', now - RESEND_MS)
    .where((eb) => eb.or([eb('day', '!=', today), eb('day_count', '<', DAILY_SENDS)]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return { ok: true };

  const row = await db
    .selectFrom('sms_throttle')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirstOrThrow();
  if (row.day === today && row.day_count >= DAILY_SENDS) return { ok: false, msg: DAILY_LIMIT_MSG };
  const seconds = Math.max(1, Math.ceil((row.last_sent + RESEND_MS - now) / 1000));
  return { ok: false, msg: resendMsg(seconds) };
}

/** Gives back the slot taken at `takenAt` (its message could not be sent), if still the last. */
export async function releaseSendSlot(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  takenAt: number,
): Promise<void> {
  await db
    .updateTable('sms_throttle')
    .set({ last_sent: 0, day_count: sql<number>`day_count - 1` })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('last_sent', '=', takenAt)
    .execute();
}
