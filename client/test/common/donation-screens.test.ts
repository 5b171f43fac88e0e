/*
 * Checks the donation panel, the donor list and the fund screen by driving their controllers
 * against the fakes of payContext, with no view rendered. Each test builds its own context, steers
 * the API mocks, calls what a user's action would call, and then reads the controller's public
 * state or the arguments the mocks received. The list and fund controllers read their data while
 * starting, so the answers must be set up before start.
 */
import { describe, expect, it, vi } from 'vitest';
import { DonateCtrl } from '../../screens/common/donate';
import { DonateListCtrl } from '../../screens/common/donate-list';
import { FundCtrl } from '../../screens/home/help/fund';
import { payContext } from './pay-fakes';

const FUND = {
  id: 2,
  title: 'Kestrova爱心基金',
  image: '/media/f.jpg',
  content: '<p>介绍</p>',
  donate: { id: 9, enabled: true, amount: 100, total: 3 },
};

describe('DonateCtrl', () => {
  // Builds a started panel for appeal 4. The keyboard is added to the platform before the
  // controller is made, since payContext supplies none. Its fakes keep the registered handlers, so
  // a test raises or lowers the keyboard by calling them, and stops holds the functions that end
  // the two registrations.
  function panel(opts: { wechat?: boolean } = {}) {
    const rig = payContext(opts);
    const handlers: { show?: (h: number) => void; hide?: () => void } = {};
    const stops = [vi.fn(), vi.fn()];
    (rig.ctx.platform as { keyboard?: unknown }).keyboard = {
      // The comma expression stores the handler, then yields the unsubscribe mock as the result of
      // the registration.
      onShow: (h: (height: number) => void) => ((handlers.show = h), stops[0]),
      onHide: (h: () => void) => ((handlers.hide = h), stops[1]),
    };
    const screen = new DonateCtrl(rig.ctx, { donate: { id: 4, enabled: true } });
    // Replaced on the instance so that a close is recorded here; the modal of the fake context is
    // an empty object.
    screen.closeModal = vi.fn(async () => undefined);
    screen.start();
    return { ...rig, screen, handlers, stops };
  }

  // The first pay runs before anything is typed and sends the number 10. Typed values go out
  // unparsed: '12.5' stays a string, and a cleared field is sent as an empty string instead of
  // going back to 10. The 4 is the appeal's id, '7' the default user id of payContext.
  it('sends an untouched 10 as a number and an edited amount as typed', async () => {
    const rig = panel();
    await rig.screen.pay();
    rig.screen.amount = '12.5';
    await rig.screen.pay();
    rig.screen.amount = '';
    await rig.screen.pay();
    expect(rig.api.Home.video.donate.prepare.mock.calls).toEqual([
      [10, 4, '7'],
      ['12.5', 4, '7'],
      ['', 4, '7'],
    ]);
  });

  it('closes after "支付完成"; without WeChat it closes after the toast', async () => {
    const paid = panel();
    await paid.screen.pay();
    expect(paid.common.toast).toHaveBeenLastCalledWith('支付完成');
    expect(paid.screen.closeModal).toHaveBeenCalledWith(null);
    // With app.wechat false no order is prepared, although the isInstalled fake still resolves to
    // true.
    const missing = panel({ wechat: false });
    await missing.screen.pay();
    expect(missing.common.toast).toHaveBeenCalledWith('您没有安装微信，无法使用微信支付');
    expect(missing.screen.closeModal).toHaveBeenCalledWith(null);
    expect(missing.api.Home.video.donate.prepare).not.toHaveBeenCalled();
  });

  it('rides on the keyboard and lets go of it when destroyed', () => {
    const rig = panel();
    rig.handlers.show?.(280);
    expect(rig.screen.keyboardHeight).toBe(280);
    rig.handlers.hide?.();
    expect(rig.screen.keyboardHeight).toBe(0);
    rig.screen.destroy();
    for (const stop of rig.stops) expect(stop).toHaveBeenCalled();
  });
});

describe('DonateListCtrl', () => {
  const orders = [{ user: { name: '小林', avatar: '', mobile: '138****0001' }, amount: 12 }];

  it('shows the loader until the donors arrive, then the orders of the appeal', async () => {
    const rig = payContext();
    rig.api.Home.video.donate.list.mockResolvedValue({ donate: { id: 4, orders } });
    const screen = new DonateListCtrl(rig.ctx, { id: 4 });
    expect(screen.showLoading).toBe(true);
    await screen.start();
    expect(rig.api.Home.video.donate.list).toHaveBeenCalledWith(4);
    expect(screen).toMatchObject({ showLoading: false, loadFailed: false, orders });
  });

  // Each Once answer serves one read, in order: failure, orders, failure. The last refresh fails
  // while orders are held, so loadFailed stays false.
  it('a failed first load offers a retry; a failed refresh keeps the list', async () => {
    const rig = payContext();
    rig.api.Home.video.donate.list.mockRejectedValueOnce(new Error('offline'));
    const screen = new DonateListCtrl(rig.ctx, { id: 4 });
    await screen.start();
    expect(screen).toMatchObject({ showLoading: false, loadFailed: true });
    rig.api.Home.video.donate.list.mockResolvedValueOnce({ donate: { id: 4, orders } });
    await screen.refresh();
    expect(screen).toMatchObject({ loadFailed: false, orders });
    rig.api.Home.video.donate.list.mockRejectedValueOnce(new Error('offline'));
    await screen.refresh();
    expect(screen).toMatchObject({ loadFailed: false, orders });
  });

  it('an appeal without donations has no orders (the screen says "暂时没有信息")', async () => {
    const rig = payContext();
    rig.api.Home.video.donate.list.mockResolvedValue({ donate: { id: 4, orders: [] } });
    const screen = new DonateListCtrl(rig.ctx, { id: 4 });
    await screen.start();
    expect(screen.orders).toEqual([]);
  });
});

describe('FundCtrl', () => {
  // The id for the refresh comes from the loaded record, so the first read passes undefined and
  // the second 2. The list is opened with the nested donate record (id 9), the panel with the
  // whole fund.
  it('loads the fund without an id, refreshes it by its id, opens its list and panel', async () => {
    const rig = payContext();
    rig.api.Home.help.fund.detail.mockResolvedValue(FUND);
    const screen = new FundCtrl(rig.ctx);
    await screen.start();
    expect(rig.api.Home.help.fund.detail).toHaveBeenLastCalledWith(undefined);
    expect(screen.fund).toEqual(FUND);
    await screen.refresh();
    expect(rig.api.Home.help.fund.detail).toHaveBeenLastCalledWith(2);
    screen.donateList();
    expect(rig.app.donateList).toHaveBeenCalledWith(FUND.donate);
    screen.donate();
    expect(rig.app.donate).toHaveBeenCalledWith(FUND);
  });

  it('a failed first load offers a retry instead of a blank screen', async () => {
    const rig = payContext();
    rig.api.Home.help.fund.detail.mockRejectedValueOnce(new Error('offline'));
    const screen = new FundCtrl(rig.ctx);
    await screen.start();
    expect(screen).toMatchObject({ showLoading: false, loadFailed: true, fund: null });
  });
});
