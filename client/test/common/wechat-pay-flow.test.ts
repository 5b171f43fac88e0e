/*
 * Runs WechatPayFlow on the rows of PAY_TABLE with fake services: first the cases shared by the
 * three payers, then details of single ones. The path under test is the WeChat check, the overlay,
 * the prepare call, hiding the overlay, the WeChat payment, the toast and the close. The order of
 * these effects is read from rig.calls, one log of strings, while the prepare operation and close
 * are checked as mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../services/client';
import { PAY_TABLE, type PayerName } from '../../screens/common/pay/pay-table';
import { WechatPayFlow } from '../../screens/common/pay/wechat-pay-flow';
import { PAYMENT_REQUEST, SIGNED_ORDER, payContext } from './pay-fakes';

/** Each payer of the table, with what its screen hands the flow and the op it must call. */
const PAYERS = [
  {
    name: 'DonateCtrl',
    input: { amount: 10, donateId: 3, userId: '7' },
    // A function, not the mock itself, because each test builds its own api and the operation has
    // to be looked up in that one.
    op: (api: ReturnType<typeof payContext>['api']) => api.Home.video.donate.prepare,
    args: [10, 3, '7'],
    closesWithoutWechat: true,
    overlayMs: 120000,
  },
  {
    name: 'YueEnrollPayCtrl',
    input: { yueId: 11, userId: '7' },
    op: (api: ReturnType<typeof payContext>['api']) => api.Yue.prepare,
    args: [11, '7'],
    closesWithoutWechat: true,
    overlayMs: 120000,
  },
  {
    name: 'UserPayCtrl',
    input: { packageId: 2, userId: '7', agreed: true },
    // agreed is in the input but not in args: it only gates the payment and is not sent with the
    // order.
    op: (api: ReturnType<typeof payContext>['api']) => api.Account.vip.prepare,
    args: [2, '7'],
    closesWithoutWechat: false,
    overlayMs: 12000,
  },
] as const;

/**
 * The input and config types differ from payer to payer, so the row is cast here; name picks it at
 * run time.
 */
function flowOf(name: PayerName, opts: { wechat?: boolean } = {}) {
  const rig = payContext(opts);
  const close = vi.fn(async () => undefined);
  const flow = new WechatPayFlow(rig.ctx, PAY_TABLE[name] as never, close);
  return { ...rig, flow, close };
}

describe.each(PAYERS)('WechatPayFlow for $name', (payer) => {
  it('pays: overlay, prepay with the row request, hide, WeChat, "支付完成", close', async () => {
    const rig = flowOf(payer.name);
    await rig.flow.pay(payer.input as never);
    expect(payer.op(rig.api)).toHaveBeenCalledWith(...payer.args);
    expect(rig.common.loading.show).toHaveBeenCalledWith({
      message: '正在处理中',
      backdrop: true,
      delay: 0,
      duration: payer.overlayMs,
      animation: 'fade-in',
    });
    expect(rig.wechat.pay).toHaveBeenCalledWith(PAYMENT_REQUEST);
    // WeChat takes over only after the overlay is gone.
    expect(rig.calls).toEqual(['overlay', 'hide', 'pay', 'toast 支付完成']);
    expect(rig.close).toHaveBeenCalledTimes(1);
  });

  it(`without WeChat: the toast, ${payer.closesWithoutWechat ? 'closes' : 'stays'}, sends nothing`, async () => {
    const rig = flowOf(payer.name, { wechat: false });
    await rig.flow.pay(payer.input as never);
    // The log holds no 'overlay', so the WeChat check comes before anything is shown or sent.
    expect(rig.calls).toEqual(['toast 您没有安装微信，无法使用微信支付']);
    expect(payer.op(rig.api)).not.toHaveBeenCalled();
    expect(rig.close).toHaveBeenCalledTimes(payer.closesWithoutWechat ? 1 : 0);
  });

  it('shows the refusal msg, hides the overlay and stays', async () => {
    const rig = flowOf(payer.name);
    // A refusal is a normal answer with success false, not a rejection. Its msg is toasted as it
    // stands, and 'pay' does not appear in the log.
    payer.op(rig.api).mockResolvedValueOnce({ success: false, msg: '该捐款项目已结束' } as never);
    await rig.flow.pay(payer.input as never);
    expect(rig.calls).toEqual(['overlay', 'hide', 'toast 该捐款项目已结束']);
    expect(rig.close).not.toHaveBeenCalled();
  });

  it('shows WeChat reason on failure, stays, and the next press asks for a new order', async () => {
    const rig = flowOf(payer.name);
    // Only the first payment is rejected; the second press gets the fake's default answer and goes
    // through.
    rig.wechat.pay.mockRejectedValueOnce(new Error('用户取消支付'));
    await rig.flow.pay(payer.input as never);
    expect(rig.calls.at(-1)).toBe('toast 用户取消支付');
    expect(rig.close).not.toHaveBeenCalled();
    await rig.flow.pay(payer.input as never);
    // Two calls show that the failed order is not reused, and that the flow leaves its busy state
    // after a failure; otherwise the second press would be ignored.
    expect(payer.op(rig.api)).toHaveBeenCalledTimes(2);
    expect(rig.close).toHaveBeenCalledTimes(1);
  });

  it('a prepay that fails in transport ends the overlay with a short toast; the screen stays', async () => {
    const rig = flowOf(payer.name);
    payer.op(rig.api).mockRejectedValueOnce(new Error('offline'));
    await rig.flow.pay(payer.input as never);
    // The overlay has to go on a thrown error as well, and before the toast, or it would stay
    // until its duration ran out.
    expect(rig.calls).toEqual(['overlay', 'hide', 'toast 网络连接失败，请稍后再试']);
    expect(rig.close).not.toHaveBeenCalled();
  });

  // Status 0 is worded like a plain connection failure; 503 and 500 each have their own sentence
  // with the code in it.
  it.each([
    { error: new RequestError(0, ''), text: '网络连接失败，请稍后再试' },
    { error: new RequestError(503, 'Service Unavailable'), text: '服务暂时不可用（503）' },
    {
      error: new RequestError(500, 'Internal Server Error'),
      text: '服务器出错，请稍后重试（500）',
    },
  ])('a prepay refused with status $error.status says "$text"', async ({ error, text }) => {
    const rig = flowOf(payer.name);
    payer.op(rig.api).mockRejectedValueOnce(error);
    await rig.flow.pay(payer.input as never);
    expect(rig.calls).toEqual(['overlay', 'hide', `toast ${text}`]);
    expect(rig.close).not.toHaveBeenCalled();
  });
});

describe('WechatPayFlow details', () => {
  it('VIP: the unticked agreement stops before anything is sent, after the WeChat check', async () => {
    const rig = flowOf('UserPayCtrl');
    await rig.flow.pay({ packageId: 2, userId: '7', agreed: false });
    expect(rig.calls).toEqual(['toast 您必须同意协议才能支付']);
    expect(rig.api.Account.vip.prepare).not.toHaveBeenCalled();
    // Here both conditions fail, no WeChat and no agreement. Seeing only the WeChat toast proves
    // which check runs first.
    const without = flowOf('UserPayCtrl', { wechat: false });
    await without.flow.pay({ packageId: 2, userId: '7', agreed: false });
    expect(without.calls).toEqual(['toast 您没有安装微信，无法使用微信支付']);
  });

  it('meet-up: a substituted transport failure shows its status text', async () => {
    const rig = flowOf('YueEnrollPayCtrl');
    // This answer resolves instead of rejecting, so its msg is shown unchanged and not reworded as
    // a RequestError would be.
    rig.api.Yue.prepare.mockResolvedValueOnce({ success: false, msg: 'Bad Gateway' } as never);
    await rig.flow.pay({ yueId: 1, userId: '7' });
    expect(rig.calls.at(-1)).toBe('toast Bad Gateway');
  });

  it('a second press while the first is under way does nothing', async () => {
    const rig = flowOf('DonateCtrl');
    let answer!: (value: unknown) => void;
    rig.api.Home.video.donate.prepare.mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)) as never,
    );
    const first = rig.flow.pay({ amount: 10, donateId: 3, userId: '7' });
    // This await must return while the first order is still pending: answer is called only
    // afterwards, so a second press that waited for it would hang the test.
    await rig.flow.pay({ amount: 10, donateId: 3, userId: '7' });
    answer({ success: false, msg: '稍后' });
    await first;
    expect(rig.api.Home.video.donate.prepare).toHaveBeenCalledTimes(1);
  });

  it('tells the closing screen the number of the order WeChat paid', async () => {
    const rig = flowOf('UserPayCtrl');
    // order_no is set after the spread and wins over one in SIGNED_ORDER, so the number given to
    // close can only come from this answer.
    rig.api.Account.vip.prepare.mockResolvedValueOnce({
      success: true,
      msg: '',
      data: { ...SIGNED_ORDER, order_no: 'K2026122300000001' },
    } as never);
    await rig.flow.pay({ packageId: 2, userId: '7', agreed: true });
    expect(rig.close).toHaveBeenCalledWith('K2026122300000001');
  });

  it('a WeChat failure without a reason still says something', async () => {
    const rig = flowOf('DonateCtrl');
    // An empty message would give a blank toast, so the flow falls back to a fixed text.
    rig.wechat.pay.mockRejectedValueOnce(new Error(''));
    await rig.flow.pay({ amount: 10, donateId: 3, userId: '7' });
    expect(rig.calls.at(-1)).toBe('toast 支付失败');
  });
});
