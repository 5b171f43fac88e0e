/*
 * Follows the enrolment form from its field checks to what happens after submit. The fakes and the
 * closing callback write into one calls list, so a single comparison shows both which steps ran
 * and in which order. The overlay goes up and comes down around the request, and then the payment,
 * the closing of the form or a toast follows.
 */
import { describe, expect, it } from 'vitest';
import { YueEnrollPostCtrl } from '../../screens/yue/enroll';
import { closing, ok, yueContext, yueRecord } from './yue-fakes';

/**
 * Starts from valid texts, so a case spoils only the field it is about.
 */
function form(yue = yueRecord(), opts: { wechat?: boolean } = {}) {
  const rig = yueContext(opts);
  const ctrl = new YueEnrollPostCtrl(rig.ctx, yue);
  ctrl.closeModal = closing(rig.calls, 'form');
  ctrl.name = '阿梅';
  ctrl.telephone = '13800000002';
  return { ...rig, ctrl };
}

/**
 * The fee needs both agent and an amount; with agent and 0 the free road is taken.
 */
const PAID = yueRecord({ type: 'agent', amount: 58 });

describe('enrolment form', () => {
  it.each([
    ['', '139', '请填写您的姓名'],
    ['阿梅', '', '请填写您的电话，方便与您联系'],
  ])('name "%s", telephone "%s": toast %s and nothing sent', async (name, telephone, msg) => {
    const { ctrl, api, calls } = form();
    ctrl.name = name;
    ctrl.telephone = telephone;
    await ctrl.submit();
    // The toast stands alone because the checks run before the overlay is shown.
    expect(calls).toEqual([`toast ${msg}`]);
    expect(api.Yue.enroll).not.toHaveBeenCalled();
  });

  it('sends the viewer, the meet-up and both texts', async () => {
    const { ctrl, api } = form();
    await ctrl.submit();
    expect(api.Yue.enroll).toHaveBeenCalledWith({
      user_id: '7',
      yueid: 5,
      name: '阿梅',
      telephone: '13800000002',
    });
  });

  it.each([
    {
      road: 'a free meet-up closes the form with 报名成功',
      yue: yueRecord(),
      wechat: true,
      calls: ['overlay', 'hide', 'form closed with null', 'toast 报名成功'],
    },
    {
      road: 'an agent meet-up without an amount is free',
      yue: yueRecord({ type: 'agent', amount: 0 }),
      wechat: true,
      calls: ['overlay', 'hide', 'form closed with null', 'toast 报名成功'],
    },
    {
      road: 'a paid meet-up opens the payment, then closes the form',
      yue: PAID,
      wechat: true,
      calls: ['overlay', 'hide', 'payment closed', 'form closed with null'],
    },
    {
      // The payment screen toasts and closes itself without WeChat; the form follows it.
      road: 'a paid meet-up without WeChat still goes through the payment screen',
      yue: PAID,
      wechat: false,
      calls: ['overlay', 'hide', 'payment closed', 'form closed with null'],
    },
  ])('$road', async ({ yue, wechat, calls: expected }) => {
    const { ctrl, calls, modal } = form(yue, { wechat });
    await ctrl.submit();
    // On the free road the form closes before the success toast. On the paid road it waits for the
    // payment screen to close and raises no success toast of its own.
    expect(calls).toEqual(expected);
    if (expected.includes('payment closed')) {
      expect(modal.showYueEnrollPay).toHaveBeenCalledWith(
        expect.objectContaining({ id: 5, enrolled: { id: 31, amounted: 58, paid: false } }),
      );
    }
  });

  it('keeps the form open and shows the refusal', async () => {
    const { ctrl, api, calls } = form();
    api.Yue.enroll.mockResolvedValueOnce({ success: false, msg: '报名人数已满' } as never);
    await ctrl.submit();
    expect(calls).toEqual(['overlay', 'hide', 'toast 报名人数已满']);
    // The typed name survives the refusal, so the viewer can submit again.
    expect(ctrl.name).toBe('阿梅');
  });

  it('ends the overlay and says so when the request fails in transport', async () => {
    const { ctrl, api, calls } = form();
    api.Yue.enroll.mockRejectedValueOnce(new Error('offline'));
    await ctrl.submit();
    // hide is reached although the request was rejected, and submit itself resolves. The text is
    // the form's own, as no reply brought a msg.
    expect(calls).toEqual(['overlay', 'hide', 'toast 网络错误，报名未完成，请稍后重试']);
  });

  it('does not open the payment when a paid enrolment came back without its record', async () => {
    const { ctrl, api, calls } = form(PAID);
    // A success without the enrolment leaves nothing to pay against, so the steps equal those of a
    // free meet-up although PAID costs 58.
    api.Yue.enroll.mockResolvedValueOnce(ok() as never);
    await ctrl.submit();
    expect(calls).toEqual(['overlay', 'hide', 'form closed with null', 'toast 报名成功']);
  });
});
