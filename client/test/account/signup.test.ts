/*
 * Exercises the sign-up form from its empty start to the closed login screen. next() checks the
 * fields one after another, stops at the first problem, and only then sends the form; a successful
 * reply logs the user in, stores the token and closes both screens. A refusal shows its message,
 * while a transport failure passes without a toast. The code request and the agreement link are
 * tested apart from that path.
 */
import { describe, expect, it } from 'vitest';
import { SignupCtrl } from '../../screens/account/signup';
import { fakeContext, fakeModal, presented, refused } from './fake-context';

/**
 * The login fake and the sign-up screen write to the same log, so the order in which they close
 * can be checked. The login screen has to sit in modalQueue.login, where the controller finds it
 * after a success.
 */
function rig() {
  const f = fakeContext();
  const log: string[] = [];
  f.app.modalQueue.login = fakeModal(log, 'login');
  const ctrl = presented(new SignupCtrl(f.ctx), log, 'signup');
  return { ...f, ctrl, log };
}

/**
 * Passes each check; the cases below spread it and spoil one or more fields. It has no uuid, so
 * assigning it to the form leaves the device id in place.
 */
const GOOD = {
  mobile: '13912345678',
  code: '1234',
  password: 'secret_1',
  name: '小王',
  term: true,
};

describe('sign-up screen', () => {
  it('starts with an empty form carrying the device id', () => {
    const { ctrl } = rig();
    // Compared as entries because toEqual on an object ignores key order, and here the order of
    // the fields is part of what is tested.
    expect(Object.entries(ctrl.form)).toEqual([
      ['mobile', ''],
      ['password', ''],
      ['name', ''],
      ['term', false],
      ['code', ''],
      ['uuid', 'device-1'],
    ]);
  });

  // The rows fix the order of the checks: agreement, mobile, code, password, nickname. With mobile
  // '1' and code '1' both wrong, only the message about the mobile number appears.
  it.each([
    [
      'the box unticked, whatever else',
      { ...GOOD, term: false, mobile: 'x' },
      '请必须同意用户协议才能继续注册。',
    ],
    ['a number starting with 12', { ...GOOD, mobile: '12912345678' }, '请输入正确的手机号'],
    ['a bad number and a bad code', { ...GOOD, mobile: '1', code: '1' }, '请输入正确的手机号'],
    ['a code of three digits', { ...GOOD, code: '123' }, '请输入验证码'],
    ['a code of five digits', { ...GOOD, code: '12345' }, '请输入验证码'],
    [
      'a password with a hyphen',
      { ...GOOD, password: 'abc-123' },
      '请输入正确的密码，密码由6-32位字符组成',
    ],
    [
      'a password of 33 characters',
      { ...GOOD, password: 'a'.repeat(33) },
      '请输入正确的密码，密码由6-32位字符组成',
    ],
    [
      'a bad password and a bad nickname',
      { ...GOOD, password: '1', name: '' },
      '请输入正确的密码，密码由6-32位字符组成',
    ],
    ['an empty nickname', { ...GOOD, name: '' }, '请输入正确的昵称'],
    ['a nickname with a line break', { ...GOOD, name: 'a\nb' }, '请输入正确的昵称'],
  ])('with %s shows only its first problem and sends nothing', async (_n, form, msg) => {
    const { ctrl, api, toasts } = rig();
    Object.assign(ctrl.form, form);
    await ctrl.next();
    expect(toasts).toEqual([msg]);
    expect(api.Account.signup.index).not.toHaveBeenCalled();
  });

  it('accepts a nickname of 32 Chinese characters', async () => {
    const { ctrl, api } = rig();
    // 32 of these characters are 32 code units but 96 bytes in UTF-8, so the limit must not be
    // counted in bytes.
    Object.assign(ctrl.form, { ...GOOD, name: '观'.repeat(32) });
    await ctrl.next();
    expect(api.Account.signup.index).toHaveBeenCalledOnce();
  });

  it('on success logs in, stores the token, then closes itself and the login screen', async () => {
    const { ctrl, api, app, stored, toasts, log, common } = rig();
    Object.assign(ctrl.form, GOOD);
    await ctrl.next();
    expect(api.Account.signup.index).toHaveBeenCalledWith({ ...GOOD, uuid: 'device-1' });
    // GOOD lists code second, yet it is sent fifth: assigning to keys that already exist keeps
    // their place, so the form's own order reaches the server.
    expect(Object.keys(api.Account.signup.index.mock.calls[0][0] as object)).toEqual([
      'mobile',
      'password',
      'name',
      'term',
      'code',
      'uuid',
    ]);
    expect(common.loading.show).toHaveBeenCalledWith(
      expect.objectContaining({ message: '正在保存', duration: 12000 }),
    );
    expect(app.user.token).toBe('tok-new');
    expect(stored.token).toBe('tok-new');
    expect(toasts).toEqual(['注册成功']);
    // The sign-up screen closes first, then the login screen beneath it.
    expect(log).toEqual(['signup:null', 'login:null']);
  });

  it('on a refusal toasts msg and closes nothing', async () => {
    const { ctrl, api, app, toasts, log } = rig();
    api.Account.signup.index.mockResolvedValueOnce(refused('验证码错误') as never);
    Object.assign(ctrl.form, GOOD);
    await ctrl.next();
    expect(toasts).toEqual(['验证码错误']);
    expect(log).toEqual([]);
    // An empty id marks a guest, so the refusal logged nobody in.
    expect(app.user.id).toBe('');
  });

  it('on a transport failure changes nothing, leaving the overlay to its own limit', async () => {
    const { ctrl, api, common, toasts, log } = rig();
    // next() has to absorb the rejection, or the await below would throw. Unlike the profile save
    // it does not hide the overlay, which was shown with a duration of 12000 and ends by that.
    api.Account.signup.index.mockRejectedValueOnce(new Error('offline'));
    Object.assign(ctrl.form, GOOD);
    await ctrl.next();
    expect(common.loading.hide).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(log).toEqual([]);
  });

  // The request carries the fields still empty and the unticked box, so asking for a code does not
  // depend on the rest of the form being valid. Afterwards the button is blocked.
  it('sends the whole half-filled form with the code request', async () => {
    const { ctrl, api } = rig();
    ctrl.form.mobile = '13912345678';
    await ctrl.sendCode();
    expect(api.Account.signup.sendCode).toHaveBeenCalledWith({
      mobile: '13912345678',
      password: '',
      name: '',
      term: false,
      code: '',
      uuid: 'device-1',
    });
    expect(ctrl.codeButton.blocked).toBe(true);
  });

  it('opens the agreement through termOpen with the tap, leaving the box as it is', () => {
    const { ctrl, actions } = rig();
    const tap = { stopPropagation() {} };
    ctrl.openTerm(tap);
    expect(actions.termOpen).toHaveBeenCalledWith(tap);
    expect(ctrl.form.term).toBe(false);
  });
});
