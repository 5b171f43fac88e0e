/*
 * Runs the account tab's controller against the fakes of fakeContext and checks what it shows,
 * what it requests and what it leaves in AppState. The controller and the test hold the same app
 * object, so a test changes the user or the WeChat flag there and reads the effect through the
 * controller, or the reverse. Refresh and logout are each driven through success, a refusal (a
 * resolved reply with success false) and a transport failure (a rejected promise).
 */
import { GUEST_USER } from '@kestrova/contract';
import { describe, expect, it, vi } from 'vitest';
import { AccountCtrl } from '../../screens/account/account';
import { RequestError } from '../../services/client';
import { fakeContext, refused, userRecord } from './fake-context';

/**
 * The user is put in place before the controller is built, so the controller starts out logged in
 * or as a guest. Each call makes fresh fakes, and no state passes from one test to the next.
 */
function rig(loggedIn = true) {
  const f = fakeContext();
  if (loggedIn) f.app.user = userRecord();
  return { ...f, ctrl: new AccountCtrl(f.ctx) };
}

describe('account tab', () => {
  // The user is replaced after the controller exists, so loggedIn, user and vipText have to be
  // read from app on every access; a copy taken in the constructor would still show the guest.
  it('follows the user record of AppState at once', () => {
    const { ctrl, app } = rig(false);
    expect(ctrl.loggedIn).toBe(false);
    app.user = userRecord({ vip: true });
    expect(ctrl.loggedIn).toBe(true);
    expect(ctrl.user.mobile).toBe('13912345678');
    expect(ctrl.vipText).toBe('VIP会员充值');
    app.user = userRecord({ vip: false });
    expect(ctrl.vipText).toBe('开通VIP会员，尽享更多功能');
  });

  // An undefined flag counts as no WeChat, so the VIP row stays hidden until the value is true.
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('with WeChat %s shows the VIP row: %s', (wechat, shown) => {
    const { ctrl, app } = rig(false);
    app.wechat = wechat;
    expect(ctrl.showVip).toBe(shown);
  });

  it('opens the login screen instead of the VIP screen for a guest', () => {
    const { ctrl, actions, modal } = rig(false);
    ctrl.accountVipOpen();
    expect(actions.loginOpen).toHaveBeenCalledOnce();
    expect(modal.showAccountVip).not.toHaveBeenCalled();
  });

  it('opens the VIP screen for a logged-in user', () => {
    const { ctrl, modal } = rig();
    ctrl.accountVipOpen();
    expect(modal.showAccountVip).toHaveBeenCalledOnce();
  });

  describe('refresh', () => {
    it('replaces the user with the record the service answers and ends the control', async () => {
      const { ctrl, api, app } = rig();
      const done = vi.fn();
      await ctrl.refresh(done);
      expect(api.Account.detail).toHaveBeenCalledWith('7');
      // The fake's detail reply carries this name while the logged-in record starts as 小王, so the
      // new name proves that the reply was stored.
      expect(app.user.name).toBe('新名字');
      expect(done).toHaveBeenCalledOnce();
    });

    it('of a guest asks with empty text and changes nothing on a refusal', async () => {
      const { ctrl, api, app } = rig(false);
      // Overrides the fake for one call; its default reply is a success that carries a user.
      api.Account.detail.mockResolvedValueOnce(refused('请先登录') as never);
      const done = vi.fn();
      await ctrl.refresh(done);
      expect(api.Account.detail).toHaveBeenCalledWith('');
      expect(app.user).toEqual(GUEST_USER);
      expect(done).toHaveBeenCalledOnce();
    });

    it('ends the control when the request fails in transport', async () => {
      const { ctrl, api, app } = rig();
      api.Account.detail.mockRejectedValueOnce(new Error('offline'));
      const done = vi.fn();
      // Refresh has to swallow the rejection: if it passed it on, this await would throw and the
      // test would fail before looking at done.
      await ctrl.refresh(done);
      expect(done).toHaveBeenCalledOnce();
      expect(app.user.name).toBe('小王');
    });

    it('does not bring back a user who logged out while it was under way', async () => {
      const { ctrl, api, app } = rig();
      let answer!: (v: unknown) => void;
      // The reply is held back until answer is called, which lets the logout happen in the middle
      // of the request. The late reply is a success with user 7, yet it must not be stored,
      // because the current user has changed meanwhile.
      api.Account.detail.mockReturnValueOnce(new Promise((r) => (answer = r)) as never);
      const pending = ctrl.refresh(() => undefined);
      app.user = { ...GUEST_USER };
      answer({ success: true, msg: '', user: userRecord() });
      await pending;
      expect(app.user.id).toBe('');
    });
  });

  describe('logout', () => {
    it('sends id and token, clears the stored token, becomes the guest and confirms', async () => {
      const { ctrl, api, app, stored, toasts, common } = rig();
      // The fake store starts at 'unset', so the token is seeded here and can be seen to turn
      // empty after logout.
      stored.token = 'tok-7';
      await ctrl.logout();
      expect(api.client.post).toHaveBeenCalledWith('/account/user/logout', {
        id: '7',
        token: 'tok-7',
      });
      expect(common.loading.show).toHaveBeenCalledWith(
        expect.objectContaining({ message: '正在退出', duration: 12000 }),
      );
      expect(common.loading.hide).toHaveBeenCalled();
      expect(stored.token).toBe('');
      expect(app.user).toEqual(GUEST_USER);
      expect(toasts).toEqual(['退出成功']);
    });

    it('on a refusal hides the overlay and keeps the user logged in', async () => {
      const { ctrl, api, app, stored, common } = rig();
      stored.token = 'tok-7';
      api.client.post.mockResolvedValueOnce(refused('登录已失效，请重新登录') as never);
      await ctrl.logout();
      expect(common.loading.hide).toHaveBeenCalled();
      expect(app.user.id).toBe('7');
      expect(stored.token).toBe('tok-7');
    });

    // Status 0 stands for no connection and gets the network text; another status such as 503 is
    // quoted in the message. In both cases the user and token survive, so logging out can be tried
    // again.
    it.each([
      ['no network', new RequestError(0, ''), '退出失败：网络连接失败，请检查网络后重试'],
      ['HTTP 503', new RequestError(503, 'Service Unavailable'), '退出失败：服务暂时不可用（503）'],
    ])(
      'on a transport failure (%s) ends the overlay, says so and keeps the user',
      async (_, failure, text) => {
        const { ctrl, api, app, stored, common, toasts } = rig();
        stored.token = 'tok-7';
        api.client.post.mockRejectedValueOnce(failure);
        await ctrl.logout();
        expect(common.loading.hide).toHaveBeenCalled();
        expect(app.user.id).toBe('7');
        expect(stored.token).toBe('tok-7');
        expect(toasts).toEqual([text]);
      },
    );
  });
});
