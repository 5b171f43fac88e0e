/*
 * Exercises sign-up over HTTP in its two steps, asking for a code and then sending the form with
 * it, and checks the database and the SMS outbox where the answer alone proves too little. One
 * service serves the whole file, so rows and messages pile up from case to case. Each case
 * therefore takes a fresh number, and counts are compared with a value read beforehand or filtered
 * by number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/domain/passwords.js';
import { MSG } from '../src/domain/accounts/validation.js';
import { startTestService, type TestService } from './helpers.js';
import { freshMobile, post, registerAccount, requestCode, signupForm } from './account-support.js';

let svc: TestService;
beforeAll(async () => {
  // The cases send many codes and forms from one client, which a rate limit could refuse for
  // reasons unrelated to the rule being tested.
  svc = await startTestService({ rateLimit: false });
});
afterAll(() => svc.close());

describe('sign-up code', () => {
  it('sends a 4-digit code by SMS to a new number, even from a half-filled form', async () => {
    const mobile = freshMobile();
    const res = await post(svc, '/account/signup/send-code', {
      mobile,
      password: '',
      name: '',
      term: false,
      code: '',
      uuid: '',
    });
    expect(res).toEqual({ success: true, msg: '验证码已经发送到您的手机' });
    const line = (await svc.outbox()).find((l) => l.mobile === mobile)!;
    expect(line.code).toMatch(/^\d{4}$/);
    expect(line.text).toContain(line.code);
  });

  it.each([
    ['a registered number', '13800000001', '该手机号已注册'],
    ['a number starting with 12', '12800000001', MSG.mobile],
    ['ten digits', '1380000000', MSG.mobile],
    ['no number', '', MSG.mobile],
  ])('refuses %s and sends nothing', async (_n, mobile, msg) => {
    // Earlier cases have already filled the outbox, so a refusal is shown by an unchanged length
    // and not by an empty list.
    const before = (await svc.outbox()).length;
    expect(await post(svc, '/account/signup/send-code', { mobile })).toEqual({
      success: false,
      msg,
    });
    expect(await svc.outbox()).toHaveLength(before);
  });
});

describe('sign-up', () => {
  it('creates the account with a hashed password and logs the new user in', async () => {
    const mobile = freshMobile();
    const code = await requestCode(svc, 'signup', mobile);
    const res = await post(svc, '/account/signup/index', signupForm(mobile, code));
    expect(res).toMatchObject({
      success: true,
      user: { mobile, name: '新观众', uuid: 'device-a', avatar: '', vip: false, gender: '保密' },
    });
    const user = res.user as { id: string; token: string };
    expect(user.id).toMatch(/^\d+$/);
    const row = await svc.app.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The first check rules out plain text inside the stored value; the second shows that the
    // value still verifies against the password.
    expect(row.password_hash).not.toContain('secret_123');
    expect(await verifyPassword('secret_123', row.password_hash)).toBe(true);
    // The token from the sign-up answer is used straight away, which proves that no separate login
    // is needed. The login further down then proves the password works by itself.
    const me = await svc.app.inject({
      method: 'GET',
      url: `/account/user/detail?id=${user.id}`,
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(me.json()).toMatchObject({ success: true, user: { mobile } });
    const login = await post(svc, '/account/user/login', {
      username: mobile,
      password: 'secret_123',
    });
    expect(login.success).toBe(true);
  });

  it('allows one account per number', async () => {
    const { mobile } = await registerAccount(svc);
    // Code 1234 was not requested for this form, yet the answer names the registered number: that
    // check comes before the code is judged.
    const res = await post(svc, '/account/signup/index', signupForm(mobile, '1234'));
    expect(res).toEqual({ success: false, msg: '该手机号已注册' });
  });

  it('lets only one of two simultaneous sign-ups of a number through', async () => {
    const mobile = freshMobile();
    const code = await requestCode(svc, 'signup', mobile);
    // Both forms carry the same valid code, and the second is posted without waiting for the first
    // answer. A check for an existing account followed by a separate insert could let both
    // through, hence the count of rows as well as of answers.
    const answers = await Promise.all(
      [1, 2].map(() => post(svc, '/account/signup/index', signupForm(mobile, code))),
    );
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    const users = await svc.app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .execute();
    expect(users).toHaveLength(1);
  });

  const chinese32 = '观'.repeat(32);
  // Each row changes a valid form, and the expected message shows the order of the rules. The
  // second row breaks both the agreement and the number but gets MSG.term, so the agreement is
  // judged first. Nickname length counts UTF-16 units: 17 emoji at two units each make 34, over
  // the limit of 32.
  it.each([
    ['the agreement not accepted', { term: false }, MSG.term],
    ['the agreement missing, whatever else is wrong', { term: undefined, mobile: '1' }, MSG.term],
    ['a number starting with 12', { mobile: '12912345678' }, MSG.mobile],
    ['a code of three digits', { code: '123' }, MSG.code],
    ['a code of five digits', { code: '12345' }, MSG.code],
    ['a password of five characters', { password: 'abc12' }, MSG.signupPassword],
    ['a password of 33 characters', { password: 'a'.repeat(33) }, MSG.signupPassword],
    ['a password with a hyphen', { password: 'abc-123' }, MSG.signupPassword],
    ['an empty nickname', { name: '' }, MSG.nickname],
    ['a nickname of 33 characters', { name: '观'.repeat(33) }, MSG.nickname],
    ['a nickname with a line break', { name: '小\n林' }, MSG.nickname],
    ['a nickname of 17 emoji (34 UTF-16 units)', { name: '😀'.repeat(17) }, MSG.nickname],
  ])('refuses %s with the message of the first broken rule', async (_n, change, msg) => {
    const mobile = freshMobile();
    // The code is well formed but was never sent, so these messages also show that the form's
    // rules run before the code is compared with an issued one.
    const res = await post(svc, '/account/signup/index', signupForm(mobile, '1234', change));
    expect(res).toEqual({ success: false, msg });
  });

  // These are the accepted edges of the limits above: 6 and 32 characters for a password ('Aa0_'
  // repeated 8 times is 32) and 32 for a nickname.
  it.each([
    ['a number starting with 19', { mobile: freshMobile('1990') }],
    ['a nickname of 32 Chinese characters', { name: chinese32 }],
    ['a password of 32 characters of every kind', { password: 'Aa0_'.repeat(8) }],
    ['a password of 6 characters', { password: 'abcdef' }],
  ])('accepts %s', async (_n, change) => {
    // The code must be requested for the number the form will carry, so a number given by the row
    // wins over a fresh one.
    const mobile = (change as { mobile?: string }).mobile ?? freshMobile();
    const code = await requestCode(svc, 'signup', mobile);
    const res = await post(svc, '/account/signup/index', signupForm(mobile, code, change));
    expect(res.success).toBe(true);
  });
});
