/*
 * Exercises the login screen from typed fields to its outcome. Valid input goes to the login
 * service; a success updates the app's user and the token store, toasts and closes the screen,
 * while a refusal leaves all of these as they were and shows the reply's message. Each test builds
 * its own fakes, and a log records whether the screen closed.
 */
import { describe, expect, it } from 'vitest';
import { LoginCtrl } from '../../screens/account/login';
import { fakeContext, presented, refused, userRecord } from './fake-context';

function rig() {
  const f = fakeContext();
  const log: string[] = [];
  const ctrl = presented(new LoginCtrl(f.ctx), log, 'login');
  return { ...f, ctrl, log };
}

describe('login screen', () => {
  // With both fields empty just the account message appears, so the account is checked first and
  // one problem is shown at a time.
  it.each([
    ['both empty', '', '', '请输入帐号'],
    ['no account name', '', 'secret', '请输入帐号'],
    ['no password', '13912345678', '', '请输入密码'],
  ])('with %s shows only "%s" and sends nothing', async (_n, username, password, msg) => {
    const { ctrl, api, toasts } = rig();
    Object.assign(ctrl, { username, password });
    await ctrl.login();
    expect(toasts).toEqual([msg]);
    expect(api.Account.login).not.toHaveBeenCalled();
  });

  it('logs in: replaces the user, stores the token, confirms and closes with no result', async () => {
    const { ctrl, api, app, common, stored, toasts, log } = rig();
    // The spaces are deliberate: the name has to reach the service as typed, without trimming.
    Object.assign(ctrl, { username: ' 139 ', password: 'pw' });
    await ctrl.login();
    expect(api.Account.login).toHaveBeenCalledWith({
      username: ' 139 ',
      password: 'pw',
      uuid: 'device-1',
    });
    expect(common.loading.show).toHaveBeenCalledWith(
      expect.objectContaining({ message: '正在登陆', duration: 12000, backdrop: true, delay: 0 }),
    );
    expect(common.loading.hide).toHaveBeenCalled();
    expect(app.user).toEqual(userRecord());
    expect(stored.token).toBe('tok-7');
    expect(toasts).toEqual(['登陆成功']);
    expect(log).toEqual(['login:null']);
  });

  // All three cases arrive as resolved replies with success false, not as rejections, so one path
  // handles them. The last has an empty msg, and it is still toasted once, as the empty text.
  it.each([
    ['a refusal', refused('帐号或密码错误'), '帐号或密码错误'],
    [
      'a transport failure (substituted)',
      refused('Internal Server Error'),
      'Internal Server Error',
    ],
    ['no network (substituted)', refused(''), ''],
  ])('on %s toasts msg and stays open with the fields as typed', async (_n, reply, msg) => {
    const { ctrl, api, app, stored, toasts, log, common } = rig();
    api.Account.login.mockResolvedValueOnce(reply as never);
    Object.assign(ctrl, { username: '13912345678', password: 'pw' });
    await ctrl.login();
    expect(toasts).toEqual([msg]);
    expect(common.loading.hide).toHaveBeenCalled();
    expect(app.user.id).toBe('');
    // Still the fake's starting value, so a failed login neither wrote nor cleared the token.
    expect(stored.token).toBe('unset');
    expect(log).toEqual([]);
    expect(ctrl).toMatchObject({ username: '13912345678', password: 'pw' });
  });

  it('opens recovery and sign-up on top of itself', () => {
    const { ctrl, actions, log } = rig();
    ctrl.forgot();
    ctrl.signup();
    expect(actions.forgotOpen).toHaveBeenCalledOnce();
    expect(actions.signupOpen).toHaveBeenCalledOnce();
    // Neither call closes the login screen, so it is still there when the screen above it goes
    // away.
    expect(log).toEqual([]);
  });
});
