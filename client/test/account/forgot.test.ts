/*
 * Covers password recovery in its two steps: the first screen checks number and code with the
 * service, the second saves a new password. The form of the first step is handed to the second,
 * which needs its number and code again for the save. Closings are recorded in a log, which shows
 * which screens went away and in what order.
 */
import { describe, expect, it } from 'vitest';
import { ForgotCtrl } from '../../screens/account/forgot';
import { ForgotInfoCtrl } from '../../screens/account/forgot-info';
import { fakeContext, fakeModal, presented, refused } from './fake-context';

/**
 * The uuid matches the one fakeContext gives the app, and the password is empty because the first
 * step does not ask for it.
 */
const RECOVERY = { mobile: '13912345678', password: '', code: '4321', uuid: 'device-1' };

describe('recovery screen', () => {
  function rig() {
    const f = fakeContext();
    const log: string[] = [];
    const ctrl = presented(new ForgotCtrl(f.ctx), log, 'forgot');
    return { ...f, ctrl, log };
  }

  // The first row is wrong in both fields but expects a single toast, so the number is checked
  // before the code and checking stops at the first problem. Its number has eleven digits and
  // still fails; the second row has a valid number and one digit too many in the code.
  it.each([
    ['a bad number and no code', { mobile: '12345678901', code: '' }, '请输入正确的手机号'],
    ['a code of five digits', { mobile: '13912345678', code: '43210' }, '请输入验证码'],
  ])('with %s shows its first problem and sends nothing', async (_n, form, msg) => {
    const { ctrl, api, toasts } = rig();
    Object.assign(ctrl.form, form);
    await ctrl.next();
    expect(toasts).toEqual([msg]);
    expect(api.Account.forgot.index).not.toHaveBeenCalled();
  });

  it('opens the new-password screen with the recovery form and stays open', async () => {
    const { ctrl, api, actions, log, common } = rig();
    Object.assign(ctrl.form, { mobile: RECOVERY.mobile, code: RECOVERY.code });
    await ctrl.next();
    expect(api.Account.forgot.index).toHaveBeenCalledWith(RECOVERY);
    expect(common.loading.show).toHaveBeenCalledWith(
      expect.objectContaining({ message: '正在处理', duration: 12000 }),
    );
    expect(actions.forgotInfoOpen).toHaveBeenCalledWith(RECOVERY);
    // An empty log means the screen did not close itself; it is left for the second step to close
    // after a successful save.
    expect(log).toEqual([]);
  });

  it('toasts a refusal and opens nothing', async () => {
    const { ctrl, api, actions, toasts } = rig();
    api.Account.forgot.index.mockResolvedValueOnce(refused('验证码错误') as never);
    Object.assign(ctrl.form, { mobile: RECOVERY.mobile, code: RECOVERY.code });
    await ctrl.next();
    expect(toasts).toEqual(['验证码错误']);
    expect(actions.forgotInfoOpen).not.toHaveBeenCalled();
  });

  it('sends its whole form with the code request', async () => {
    const { ctrl, api } = rig();
    ctrl.form.mobile = RECOVERY.mobile;
    await ctrl.sendCode();
    // Just the number was typed, so the code is still empty and the uuid was filled in from the
    // app.
    expect(api.Account.forgot.sendCode).toHaveBeenCalledWith({ ...RECOVERY, code: '' });
  });
});

describe('new-password screen', () => {
  function rig() {
    const f = fakeContext();
    const log: string[] = [];
    // Both queued modals write to the same log as the controller, so a closing of any of the three
    // would show up there, in order.
    f.app.modalQueue.login = fakeModal(log, 'login');
    f.app.modalQueue.forgot = fakeModal(log, 'forgot');
    // The form is copied, so a change made by the controller cannot leak into RECOVERY and the
    // other tests.
    const ctrl = presented(new ForgotInfoCtrl(f.ctx, { ...RECOVERY }), log, 'forgot-info');
    return { ...f, ctrl, log };
  }

  // The hyphen row has matching entries and still fails, so the format is checked apart from the
  // confirmation; in the last row newpass_1 is well formed and just the comparison fails.
  it.each([
    ['a short password', 'abc', 'abc', '请输入正确的密码'],
    ['a password with a hyphen, even confirmed', 'abc-1234', 'abc-1234', '请输入正确的密码'],
    ['a confirmation that differs', 'newpass_1', 'newpass_2', '确认密码必须和密码一致'],
  ])('with %s shows "%s" and sends nothing', async (_n, password, confirm, msg) => {
    const { ctrl, api, toasts } = rig();
    Object.assign(ctrl, { password, confirm });
    await ctrl.done();
    expect(toasts).toEqual([msg]);
    expect(api.Account.forgot.save).not.toHaveBeenCalled();
  });

  it('saves with the number and code of the first step, then closes both recovery screens', async () => {
    const { ctrl, api, toasts, log } = rig();
    Object.assign(ctrl, { password: 'newpass_1', confirm: 'newpass_1' });
    await ctrl.done();
    // The body holds exactly these three fields: the uuid of the recovery form is not passed on.
    expect(api.Account.forgot.save).toHaveBeenCalledWith({
      mobile: RECOVERY.mobile,
      code: RECOVERY.code,
      password: 'newpass_1',
    });
    expect(toasts).toEqual(['密码重重置成功']);
    // The login screen stays for the new password.
    expect(log).toEqual(['forgot-info:null', 'forgot:null']);
  });

  it('toasts a refusal and stays open', async () => {
    const { ctrl, api, toasts, log } = rig();
    api.Account.forgot.save.mockResolvedValueOnce(refused('验证码已失效，请重新获取') as never);
    Object.assign(ctrl, { password: 'newpass_1', confirm: 'newpass_1' });
    await ctrl.done();
    expect(toasts).toEqual(['验证码已失效，请重新获取']);
    expect(log).toEqual([]);
  });
});
