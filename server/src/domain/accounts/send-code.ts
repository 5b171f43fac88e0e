import type { Db } from '../../db/database.js';
import type { SmsQueue } from '../sms-queue.js';
import { newCode, storeCode, type CodePurpose } from './codes.js';
import { takeSendSlot } from './throttle.js';
import { findByMobile, REGISTERED_MSG, type Outcome } from './users.js';
import { MOBILE, MSG } from './validation.js';

export const CODE_SENT_MSG = '验证码已经发送到您的手机';

const TEXT: Record<CodePurpose, (code: string) => string> = {
  signup: (code) =>
    `【Kestrova】您正在注册Kestrova账号，验证码：${code}，5分钟内有效，请勿告诉他人。`,
  forgot: (code) =>
    `【Kestrova】您正在找回Kestrova账号的密码，验证码：${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
};

/**
 * Sends a code for sign-up or recovery.
 *
 * Sign-up must refuse a registered number, so it says so. Recovery answers the same for every
 * well-formed number, registered or not, so that it cannot be used to find out who has an
 * account: the throttle counts either way and a code row is stored either way (checking it
 * then fails the same way), but the message only goes out to a registered number.
 */
export async function sendCode(
  deps: { db: Db; sms: SmsQueue },
  purpose: CodePurpose,
  mobile: string,
  now: number,
): Promise<Outcome<object>> {
  if (!MOBILE.test(mobile)) return { ok: false, msg: MSG.mobile };
  const registered = (await findByMobile(deps.db, mobile)) !== undefined;
  if (purpose === 'signup' && registered) return { ok: false, msg: REGISTERED_MSG };

  // The slot and the code are taken together; the message is queued once they are committed
  // and goes out after the answer, so a registered number takes no longer to answer than an
  // unknown one.
  const taken = await deps.db.transaction().execute(async (trx) => {
    const slot = await takeSendSlot(trx, mobile, purpose, now);
    if (!slot.ok) return slot;
    const code = newCode();
    await storeCode(trx, mobile, purpose, code, now);
    return { ok: true as const, code };
  });
  if (!taken.ok) return taken;
  if (purpose === 'signup' || registered) {
    const text = TEXT[purpose](taken.code);
    await deps.sms.send(
      { mobile, text, code: taken.code, purpose },
      { mobile, purpose, since: now },
    );
  }
  return { ok: true };
}
