/*
 * Covers the VIP screen, its payment screen, the purchase history and the list of own videos.
 * Subscribing opens the payment screen; if that closes with a paid order number, the VIP screen
 * reads the order's state at intervals until it is paid, a read fails or the tries run out, and
 * then refreshes the user. The payment screen supplies that number as { paid: ... }. The lists
 * share one rule: a failed read keeps what is already shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountVideoCtrl } from '../../screens/account/video';
import { AccountVipCtrl } from '../../screens/account/vip';
import { UserPayCtrl } from '../../screens/account/pay';
import { VipHistoryCtrl } from '../../screens/account/vip-history';
import { PAY_TABLE } from '../../screens/common/pay/pay-table';
import { PAID_WAIT } from '../../screens/common/pay/order-state';
import { presented, userRecord } from './fake-context';
import { profileContext } from './profile-fakes';

const PACK = { id: 1, name: '一个月', price: '15.00元' };

describe('VIP screen', () => {
  // The wait between order reads runs on timers; faking them lets the tests step through it
  // without real delay.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The user is set before the controller is built, and start() has already loaded the packages
  // when the rig returns.
  async function vipRig(vip = false) {
    const f = profileContext();
    f.app.user = userRecord({ vip, vip_end: vip ? '2027-03-01' : '-' });
    const ctrl = new AccountVipCtrl(f.ctx);
    await ctrl.start();
    return { ...f, ctrl };
  }

  it('shows the picture and the packages; the expiry row only for a member', async () => {
    const guest = await vipRig(false);
    expect(guest.ctrl.page.ads).toBe('/media/pictures/banner-1.jpg');
    expect(guest.ctrl.packages).toEqual([PACK]);
    expect(guest.ctrl.member).toBe(false);
    const member = await vipRig(true);
    expect(member.ctrl.member).toBe(true);
    expect(member.ctrl.vipEnd).toBe('2027-03-01');
    member.ctrl.openHistory();
    expect(member.showVipHistory).toHaveBeenCalledWith(member.app.user);
  });

  it('closing the payment screen without paying still refreshes the user once', async () => {
    const { ctrl, api, app, showUserPay, get } = await vipRig();
    // showUserPay resolves to null by default, so there is no order number and no state to read,
    // but the user is refreshed all the same.
    await ctrl.subscribe(PACK);
    expect(showUserPay).toHaveBeenCalledWith(PACK);
    expect(get).not.toHaveBeenCalled();
    expect(api.Account.detail).toHaveBeenCalledTimes(1);
    expect(app.user.name).toBe('新名字');
  });

  it('after a payment asks how the order stands until it is paid, then refreshes', async () => {
    const { ctrl, api, showUserPay, get, orderStates } = await vipRig();
    showUserPay.mockResolvedValueOnce({ paid: 'K1' });
    // One state per read, so the third read is the one that finds the order paid.
    orderStates.push('created', 'created', 'paid');
    // Not awaited yet: with fake timers subscribe() could not finish before the clock is moved on.
    const done = ctrl.subscribe(PACK);
    // Two intervals are enough for three reads, because the first is made at once and the others
    // after one and two intervals.
    await vi.advanceTimersByTimeAsync(PAID_WAIT.intervalMs * 2);
    await done;
    expect(get).toHaveBeenCalledTimes(3);
    expect(get).toHaveBeenCalledWith('/pay/order', { order_no: 'K1', userId: '7' });
    expect(api.Account.detail).toHaveBeenCalledTimes(1);
    // invocationCallOrder is a counter shared by the mocks, so this puts the refresh after the
    // third order read, the one that said 'paid'.
    expect(api.Account.detail.mock.invocationCallOrder[0]).toBeGreaterThan(
      get.mock.invocationCallOrder[2],
    );
  });

  it('stops asking after a few seconds and refreshes all the same', async () => {
    const { ctrl, api, showUserPay, get, orderStates } = await vipRig();
    showUserPay.mockResolvedValueOnce({ paid: 'K1' });
    // The queue has to hold at least PAID_WAIT.tries entries, because an empty one answers 'paid'
    // and would end the wait early.
    orderStates.push(...Array(20).fill('created'));
    const done = ctrl.subscribe(PACK);
    await vi.advanceTimersByTimeAsync(PAID_WAIT.intervalMs * PAID_WAIT.tries);
    await done;
    expect(get).toHaveBeenCalledTimes(PAID_WAIT.tries);
    expect(api.Account.detail).toHaveBeenCalledTimes(1);
  });

  it('a failed order read ends the wait; a refused refresh keeps the record', async () => {
    const { ctrl, api, app, showUserPay, get } = await vipRig();
    showUserPay.mockResolvedValueOnce({ paid: 'K1' });
    // A single rejected read ends the wait. No timer is advanced here, so subscribe() would hang
    // if it tried again after an interval.
    get.mockRejectedValueOnce(new Error('offline'));
    api.Account.detail.mockResolvedValueOnce({ success: false, msg: '登录已失效' } as never);
    const before = app.user;
    await ctrl.subscribe(PACK);
    expect(get).toHaveBeenCalledTimes(1);
    // toBe compares identity: the refused refresh must not replace the record, not even with an
    // equal copy.
    expect(app.user).toBe(before);
  });

  it('"开通" for a guest opens the login screen and no payment screen', async () => {
    const { ctrl, app, actions, showUserPay } = await vipRig();
    // An empty id turns the user into a guest after the screen has loaded, so the login check has
    // to happen in subscribe() itself.
    app.user = { ...app.user, id: '' };
    await ctrl.subscribe(PACK);
    expect(actions.loginOpen).toHaveBeenCalled();
    expect(showUserPay).not.toHaveBeenCalled();
  });

  it('a failed package read keeps what is shown', async () => {
    const { ctrl, vip } = await vipRig();
    // The first load succeeded in the rig and only this one fails. The packages stay, and complete
    // still runs once so that the refresh control ends.
    vip.package.mockRejectedValueOnce(new Error('offline'));
    const complete = vi.fn();
    await ctrl.refresh(complete);
    expect(ctrl.packages).toEqual([PACK]);
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('VIP payment screen', () => {
  // The wechat flag and the platform's pay call are set before the controller is built. pay
  // resolves without a value, which counts as a reported payment.
  function payRig() {
    const f = profileContext();
    (f.app as { wechat?: boolean }).wechat = true;
    Object.assign(f.platform, { wechat: { pay: vi.fn(async () => undefined) } });
    const closed: string[] = [];
    const ctrl = presented(new UserPayCtrl(f.ctx, PACK), closed, 'pay');
    return { ...f, ctrl, closed };
  }

  it('pays through the flow’s VIP row with the package, the viewer and the box', async () => {
    const { ctrl } = payRig();
    expect(ctrl.agreed).toBe(false);
    // The spy replaces the flow's pay, so this test sees only the arguments the screen hands over;
    // the refusal text is then read straight from the table's check.
    const pay = vi.spyOn(ctrl.flow, 'pay').mockResolvedValue();
    ctrl.agreed = true;
    await ctrl.pay();
    expect(pay).toHaveBeenCalledWith({ packageId: 1, userId: '7', agreed: true });
    expect(PAY_TABLE.UserPayCtrl.check({ packageId: 1, userId: '7', agreed: false })).toBe(
      '您必须同意协议才能支付',
    );
  });

  // The box is read when pay() runs, and the refusal comes before prepare, so no order is created.
  it('a box ticked and unticked again counts as not agreed', async () => {
    const { ctrl, vip, toasts } = payRig();
    ctrl.agreed = true;
    ctrl.agreed = false;
    await ctrl.pay();
    expect(toasts).toEqual(['您必须同意协议才能支付']);
    expect(vip.prepare).not.toHaveBeenCalled();
  });

  it('closes with the paid order’s number after WeChat reports the payment', async () => {
    const { ctrl, vip, closed, toasts } = payRig();
    // The order number travels with the payment fields in the prepare reply, and the screen later
    // closes with that same 'K9'.
    vip.prepare.mockResolvedValueOnce({
      success: true,
      msg: '',
      data: {
        partnerid: 'm',
        prepayid: 'p',
        noncestr: 'n',
        timestamp: 1,
        sign: 's',
        order_no: 'K9',
      },
    });
    ctrl.agreed = true;
    await ctrl.pay();
    expect(vip.prepare).toHaveBeenCalledWith(1, '7');
    expect(toasts).toEqual(['支付完成']);
    // The close log turns the result into text, so an object shows up as '[object Object]'; the
    // next assertion checks its real content.
    expect(closed).toEqual(['pay:[object Object]']);
    expect(ctrl.closeModal).toHaveBeenCalledWith({ paid: 'K9' });
  });

  it('the agreement link opens the agreement and leaves the box', () => {
    const { ctrl, actions } = payRig();
    ctrl.openTerm();
    expect(actions.termOpen).toHaveBeenCalled();
    expect(ctrl.agreed).toBe(false);
  });
});

describe('purchase history and own videos', () => {
  it('lists the purchases of the user handed in; a refusal or failure keeps the list', async () => {
    const f = profileContext();
    // Id '9' differs from the '7' of the logged-in user, which shows that the history is read for
    // the user handed in.
    const ctrl = new VipHistoryCtrl(f.ctx, userRecord({ id: '9' }));
    expect(ctrl.purchases).toEqual([]);
    await ctrl.start();
    expect(f.vip.history).toHaveBeenCalledWith('9');
    expect(ctrl.purchases).toHaveLength(1);
    // A refusal arrives as an object where a list is expected, so it has to be told apart before
    // it replaces the purchases.
    f.vip.history.mockResolvedValueOnce({ success: false, msg: '登录已失效' } as never);
    await ctrl.refresh(() => undefined);
    f.vip.history.mockRejectedValueOnce(new Error('offline'));
    await ctrl.refresh(() => undefined);
    expect(ctrl.purchases).toHaveLength(1);
  });

  it('shows the modules, is empty until the list comes, opens a row as a video', async () => {
    const f = profileContext();
    const ctrl = new AccountVideoCtrl(f.ctx);
    expect(ctrl.empty).toBe(true);
    await ctrl.start();
    expect(f.video).toHaveBeenCalledWith('7');
    expect(ctrl.empty).toBe(false);
    const row = ctrl.modules[0].videos[0];
    ctrl.open(row);
    expect(
      (f.app as unknown as { videoOpen: ReturnType<typeof vi.fn> }).videoOpen,
    ).toHaveBeenCalledWith(row);
    // An empty list is a valid answer and does replace the modules, unlike a failed read.
    f.video.mockResolvedValueOnce([]);
    const complete = vi.fn();
    await ctrl.refresh(complete);
    expect(ctrl.empty).toBe(true);
    expect(complete).toHaveBeenCalledOnce();
  });
});
