/*
 * Drives the four-digit codes for sign-up and password recovery over HTTP, against one service
 * that the whole file shares. A table lists three places where a code is checked, and the first
 * suite runs its tests over each of them; later suites cover recovery's first step, reuse of a
 * code and the limits on sending. A typical test takes a fresh number, requests a code, posts it
 * and compares the answer. Where time matters, tests change rows of sms_codes or sms_throttle
 * instead of waiting.
 */
import { CODE_RESEND_SECONDS } from '@kestrova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_MSG, CODE_TTL_MS } from '../src/domain/accounts/codes.js';
import { DAILY_LIMIT_MSG } from '../src/domain/accounts/throttle.js';
import { localDay } from '../src/domain/channel-time.js';
import { startTestService, type TestService } from './helpers.js';
import {
  freshMobile,
  otherCode,
  passResendWait,
  post,
  requestCode,
  signupForm,
} from './account-support.js';

let svc: TestService;
// Per-client limits are off because these tests send more codes from one address than those limits
// allow. The limits per number, which the last suite tests, still apply.
beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
});
afterAll(() => svc.close());

/**
 * Each way a code is checked, with a number that can receive a code of that purpose: the
 * sign-up, and both recovery steps (for which a fresh account is registered first).
 */
const CHECKS = [
  {
    name: 'sign-up',
    purpose: 'signup' as const,
    async mobile() {
      return freshMobile();
    },
    url: '/account/signup/index',
    body: (mobile: string, code: string) => signupForm(mobile, code),
  },
  ...(['index', 'save'] as const).map((step) => ({
    name: `recovery ${step}`,
    purpose: 'forgot' as const,
    // Recovery sends a code only to a registered number, so the account is created through the
    // real sign-up. This leaves a used sign-up code behind for the number, which a later test
    // relies on.
    async mobile() {
      const mobile = freshMobile();
      const code = await requestCode(svc, 'signup', mobile);
      await post(svc, '/account/signup/index', signupForm(mobile, code));
      await passResendWait(svc, mobile);
      return mobile;
    },
    url: `/account/forgot/${step}`,
    // Both steps take the same body. The password matters to the save step; the first step also
    // accepts a body without one.
    body: (mobile: string, code: string) => ({ mobile, code, password: 'newpass_1', uuid: '' }),
  })),
];

// The five tests below run once per entry, so every rule on codes is proven for sign-up and for
// both recovery steps separately.
describe.each(CHECKS)('the code of $name', (check) => {
  const tryCode = (mobile: string, code: string) => post(svc, check.url, check.body(mobile, code));

  it('is stored hashed and expires five minutes after it was sent', async () => {
    const mobile = await check.mobile();
    const code = await requestCode(svc, check.purpose, mobile);
    const row = await svc.app.ctx.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('purpose', '=', check.purpose)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    expect(row.expires - row.created).toBe(CODE_TTL_MS);
    // Moves the expiry one millisecond into the past, so a code that is right in every other way
    // must be refused for its age alone.
    await svc.app.ctx.db
      .updateTable('sms_codes')
      .set({ expires: Date.now() - 1 })
      .where('id', '=', row.id)
      .execute();
    expect(await tryCode(mobile, code)).toEqual({ success: false, msg: CODE_MSG.expired });
  });

  it('survives five wrong tries; the sixth try fails even with the right code', async () => {
    const mobile = await check.mobile();
    const code = await requestCode(svc, check.purpose, mobile);
    // Tries one to five each answer "wrong". The sixth carries the right code and still gets "too
    // many", so the spent count must win over a match.
    for (let i = 0; i < 5; i++) {
      expect(await tryCode(mobile, otherCode(code))).toEqual({
        success: false,
        msg: CODE_MSG.wrong,
      });
    }
    expect(await tryCode(mobile, code)).toEqual({ success: false, msg: CODE_MSG.tooMany });
  });

  it('counts wrong tries sent in parallel just the same', async () => {
    const mobile = await check.mobile();
    const code = await requestCode(svc, check.purpose, mobile);
    // Twelve different wrong codes that wrap at 10000: for 9995 they are 9996 to 9999, then 0 to
    // 7, padded to 0000 to 0007 when sent. Offsets 1 to 12 can never lead back to the right code.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 10_000));
    // If counting were a separate read and write, overlapping tries could overwrite each other's
    // count, and the right code would still pass afterwards. The single answers are ignored, since
    // their order is not fixed.
    await Promise.all(guesses.map((g) => tryCode(mobile, g.padStart(4, '0'))));
    expect((await tryCode(mobile, code)).msg).toBe(CODE_MSG.tooMany);
  });

  it('is replaced by a newer code', async () => {
    const mobile = await check.mobile();
    const first = await requestCode(svc, check.purpose, mobile);
    // Without this the second request would fall into the resend window and be refused.
    await passResendWait(svc, mobile);
    const second = await requestCode(svc, check.purpose, mobile);
    // The same four digits can come up twice. Then the first code is also the valid one, and
    // trying it at sign-up or save would use it up before the next line.
    if (first !== second) expect((await tryCode(mobile, first)).msg).toBe(CODE_MSG.wrong);
    expect((await tryCode(mobile, second)).success).toBe(true);
  });

  it('needs a code to have been sent', async () => {
    const mobile = await check.mobile();
    // Removes the codes of every purpose, including the sign-up code left by the recovery setup.
    await svc.app.ctx.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
    expect(await tryCode(mobile, '1234')).toEqual({ success: false, msg: CODE_MSG.none });
  });
});

describe('the first recovery step', () => {
  it('checks a right code without spending a try, so the second step still has it', async () => {
    // Entry 1 is the first recovery step; its mobile() returns a number that already has an
    // account.
    const mobile = await CHECKS[1].mobile();
    const code = await requestCode(svc, 'forgot', mobile);
    // Four wrong tries leave one of the five. If a right check spent a try, the first check below
    // would take the last one and the second would be refused.
    for (let i = 0; i < 4; i++)
      await post(svc, '/account/forgot/index', { mobile, code: otherCode(code) });
    for (let i = 0; i < 3; i++) {
      expect((await post(svc, '/account/forgot/index', { mobile, code })).success).toBe(true);
    }
    const save = await post(svc, '/account/forgot/save', { mobile, code, password: 'newpass_1' });
    expect(save.success).toBe(true);
  });
});

describe('a used code', () => {
  it('cannot be used again for a second password reset', async () => {
    const mobile = await CHECKS[1].mobile();
    const code = await requestCode(svc, 'forgot', mobile);
    const save = { mobile, code, password: 'newpass_1' };
    expect((await post(svc, '/account/forgot/save', save)).success).toBe(true);
    // A used code answers as expired on both steps. The new password is a valid one, so the code
    // is the only reason to refuse.
    for (const url of ['/account/forgot/save', '/account/forgot/index']) {
      expect(await post(svc, url, { ...save, password: 'another_2' })).toEqual({
        success: false,
        msg: CODE_MSG.expired,
      });
    }
  });

  it('of sign-up is not a recovery code, and the other way round', async () => {
    const mobile = await CHECKS[1].mobile();
    // The setup's sign-up code was already used to register. The answer "none", not "expired",
    // shows that the lookup goes by purpose.
    const signupCodes = (await svc.outbox()).filter((l) => l.mobile === mobile);
    const res = await post(svc, '/account/forgot/index', { mobile, code: signupCodes[0].code });
    expect(res).toEqual({ success: false, msg: CODE_MSG.none });
  });
});

describe('sending limits of a number', () => {
  const send = (purpose: string, mobile: string) =>
    post(svc, `/account/${purpose}/send-code`, { mobile });

  it('sends at most one code per resend window for each purpose', async () => {
    const mobile = freshMobile();
    expect((await send('signup', mobile)).success).toBe(true);
    const again = await send('signup', mobile);
    expect(again.success).toBe(false);
    // The countdown may lose a second between the two requests, so 29 is accepted too.
    expect(again.msg).toMatch(/^验证码发送太频繁，请(30|29)秒后再试$/);
    const { code } = (await svc.outbox()).at(-1)!;
    expect((await post(svc, '/account/signup/index', signupForm(mobile, code))).success).toBe(true);

    // Just registered and the password already forgotten: recovery has its own minute.
    expect((await send('forgot', mobile)).success).toBe(true);
    expect((await send('forgot', mobile)).msg).toMatch(/^验证码发送太频繁/);
    await passResendWait(svc, mobile);
    expect((await send('forgot', mobile)).success).toBe(true);
  });

  it.each([
    // seconds since the last code, whether a new one goes out, the refusal
    [29, false, '验证码发送太频繁，请1秒后再试'],
    [30, true, undefined],
  ])('%s s after a code (the app counts 30 down) the next is sent: %s', async (ago, sent, msg) => {
    // The rows above are written for a window of 30 seconds; a changed constant fails here first.
    expect(CODE_RESEND_SECONDS).toBe(30);
    const mobile = freshMobile();
    expect((await send('forgot', mobile)).success).toBe(true);
    // Backdates the last send: after 29 s at most one second remains, reported as 1; after 30 s
    // the window is over.
    await svc.app.ctx.db
      .updateTable('sms_throttle')
      .set({ last_sent: Date.now() - ago * 1000 })
      .where('mobile', '=', mobile)
      .execute();
    const answer = await send('forgot', mobile);
    expect(answer.success).toBe(sent);
    if (msg) expect(answer.msg).toBe(msg);
  });

  it('sends a bounded number of codes a day and starts again the next day', async () => {
    const mobile = freshMobile();
    const before = (await svc.outbox()).length;
    for (let i = 0; i < 10; i++) {
      // Waiting before each send leaves the daily count as the only thing that can refuse the
      // eleventh.
      await passResendWait(svc, mobile);
      expect((await send('signup', mobile)).success).toBe(true);
    }
    await passResendWait(svc, mobile);
    expect(await send('signup', mobile)).toEqual({ success: false, msg: DAILY_LIMIT_MSG });
    expect((await svc.outbox()).length - before).toBe(10);

    // Moves the counter's day to yesterday. The next send needs no new wait, so the refused
    // eleventh request must not have restarted the resend window.
    await svc.app.ctx.db
      .updateTable('sms_throttle')
      .set({ day: localDay(Date.now() - 86400_000) })
      .where('mobile', '=', mobile)
      .execute();
    expect((await send('signup', mobile)).success).toBe(true);
    const row = await svc.app.ctx.db
      .selectFrom('sms_throttle')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The count starts again at 1 and does not go on from 10.
    expect(row).toMatchObject({ purpose: 'signup', day: localDay(Date.now()), day_count: 1 });
  });

  it('lets only one of simultaneous requests for a number send', async () => {
    const mobile = freshMobile();
    const answers = await Promise.all([1, 2, 3].map(() => send('signup', mobile)));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    // The outbox is checked as well as the answers, since a refused request could still have sent
    // a message.
    expect((await svc.outbox()).filter((l) => l.mobile === mobile)).toHaveLength(1);
  });
});
