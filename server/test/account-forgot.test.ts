/*
 * Tests password recovery from requesting a code, through the check in the first step, to saving
 * the new password with that same code. Tests that need an account register their own, then log in
 * or use old tokens to see what recovery changed. The remaining tests cover what must stay the
 * same: the answers for an unknown number, the old password after a failed save, and the refusal
 * of malformed input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_MSG } from '../src/domain/accounts/codes.js';
import { LOGIN_REFUSED_MSG } from '../src/domain/accounts/login.js';
import { MSG } from '../src/domain/accounts/validation.js';
import { startTestService, type TestService } from './helpers.js';
import {
  freshMobile,
  otherCode,
  passResendWait,
  post,
  registerAccount,
  requestCode,
} from './account-support.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
});
afterAll(() => svc.close());

/**
 * Registers an account whose password is secret_123, which the logins below rely on, and passes
 * the resend wait so that a recovery code can be requested at once.
 */
async function registered(): Promise<{ mobile: string; id: string; token: string }> {
  const { mobile, user } = await registerAccount(svc);
  await passResendWait(svc, mobile);
  return { mobile, id: user.id, token: user.token };
}

const login = (username: string, password: string) =>
  post(svc, '/account/user/login', { username, password, uuid: '' });

describe('password recovery', () => {
  it('sets the new password: the new one logs in, the old one no longer does', async () => {
    const { mobile } = await registered();
    const code = await requestCode(svc, 'forgot', mobile);
    // The empty password is accepted here because the first step judges only number and code; the
    // save step is the one that checks the password.
    const form = { mobile, password: '', code, uuid: 'device-b' };
    expect(await post(svc, '/account/forgot/index', form)).toEqual({ success: true, msg: '' });
    const saved = await post(svc, '/account/forgot/save', { mobile, code, password: 'newpass_1' });
    expect(saved.success).toBe(true);
    expect(await login(mobile, 'secret_123')).toEqual({ success: false, msg: LOGIN_REFUSED_MSG });
    expect((await login(mobile, 'newpass_1')).success).toBe(true);
  });

  it('ends every session of the account', async () => {
    const { mobile, id, token } = await registered();
    // A second login gives the account two sessions, so ending just one of them would fail the
    // test.
    const other = (await login(mobile, 'secret_123')).user as { token: string };
    const code = await requestCode(svc, 'forgot', mobile);
    await post(svc, '/account/forgot/save', { mobile, code, password: 'newpass_1' });
    for (const t of [token, other.token]) {
      const res = await svc.app.inject({
        method: 'GET',
        url: `/account/user/detail?id=${id}`,
        headers: { authorization: `Bearer ${t}` },
      });
      expect(res.json().success).toBe(false);
    }
  });

  it('answers an unknown number exactly like a registered one, but sends it nothing', async () => {
    const known = (await registered()).mobile;
    const unknown = freshMobile();
    // Taken after the registration, so its sign-up code is not counted below.
    const before = (await svc.outbox()).length;
    const answers = [];
    let guess = '';
    for (const mobile of [known, unknown]) {
      const sent = await post(svc, '/account/forgot/send-code', { mobile });
      // A wrong guess for the known number; for the unknown one it is as wrong as any.
      guess ||= otherCode((await svc.outbox()).at(-1)!.code);
      const wrong = await post(svc, '/account/forgot/index', { mobile, code: guess });
      // Falls into the resend window, so the refusal has to match for both numbers too.
      const again = await post(svc, '/account/forgot/send-code', { mobile });
      answers.push({ sent, wrong, again });
    }
    // Pins the known number's answer first; otherwise the comparison below could pass with both
    // answers wrong in the same way.
    expect(answers[0].wrong).toEqual({ success: false, msg: CODE_MSG.wrong });
    expect(answers[1]).toEqual(answers[0]);
    const sent = (await svc.outbox()).slice(before);
    // Four send requests were made, and one message went out.
    expect(sent.map((l) => l.mobile)).toEqual([known]);
  });

  it('keeps the old password when the second step fails', async () => {
    const { mobile } = await registered();
    const code = await requestCode(svc, 'forgot', mobile);
    const res = await post(svc, '/account/forgot/save', {
      mobile,
      code: otherCode(code),
      password: 'newpass_1',
    });
    expect(res).toEqual({ success: false, msg: CODE_MSG.wrong });
    expect((await login(mobile, 'secret_123')).success).toBe(true);
  });

  // No code is requested for these numbers, so the messages show that the form is checked before
  // any code is looked up. Length alone does not make a number valid: 12345678901 and 10012345678
  // have eleven digits and are refused.
  it.each([
    ['index', { mobile: '12345678901', code: '1234' }, MSG.mobile],
    ['index', { mobile: '13812345678', code: '12a4' }, MSG.code],
    ['index', { mobile: '13812345678' }, MSG.code],
    ['save', { mobile: '1381234567', code: '1234', password: 'newpass_1' }, MSG.mobile],
    ['save', { mobile: '13812345678', code: '123', password: 'newpass_1' }, MSG.code],
    ['save', { mobile: '13812345678', code: '1234', password: 'short' }, MSG.password],
    ['save', { mobile: '13812345678', code: '1234', password: 'a'.repeat(33) }, MSG.password],
    ['save', { mobile: '13812345678', code: '1234', password: 'with space' }, MSG.password],
    ['send-code', { mobile: '10012345678' }, MSG.mobile],
  ])('%s refuses %j', async (step, body, msg) => {
    expect(await post(svc, `/account/forgot/${step}`, body)).toEqual({ success: false, msg });
  });
});
