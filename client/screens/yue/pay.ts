import type { YueEnrolment } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import { PAY_TABLE, type YueFeeInput } from '../common/pay/pay-table';
import { WechatPayFlow } from '../common/pay/wechat-pay-flow';
import type { ShownYue } from './detail';

export const NOT_ENROLLED = '您还没有报名该活动';

/**
 * "约吗支付": the fee of the viewer's enrolment through the payment flow. Opened by the
 * enrolment form (and from the detail, to pay an unpaid enrolment) with the meet-up carrying
 * the enrolment; opened by an advertisement with a bare meet-up, it reads the viewer's
 * enrolment first.
 */
export class YueEnrollPayCtrl extends ModalScreen {
  readonly title = '约吗支付';
  yue: ShownYue;
  readonly flow: WechatPayFlow<YueFeeInput>;

  constructor(
    private readonly ctx: ScreenContext,
    yue: ShownYue,
  ) {
    super();
    this.yue = { ...yue };
    this.flow = new WechatPayFlow(ctx, PAY_TABLE.YueEnrollPayCtrl, () => this.closeModal(null));
  }

  async start(): Promise<void> {
    if (this.yue.enrolled || !this.ctx.app.user.id) return;
    try {
      const record = await this.ctx.api.Yue.detail(this.yue.id, this.ctx.app.user.id);
      this.yue = { ...this.yue, ...record };
    } catch {
      // The screen shows what it was given; paying then says there is no enrolment.
    }
  }

  get enrolled(): YueEnrolment | null | undefined {
    return this.yue.enrolled;
  }

  /** "支付金额": the amount due of the enrolment. */
  get amounted(): string | number {
    return this.enrolled?.amounted ?? '';
  }

  /** "微信支付". */
  pay(): Promise<void> {
    const enrolled = this.enrolled;
    if (!enrolled) return this.ctx.common.toast(NOT_ENROLLED);
    return this.flow.pay({ yueId: enrolled.id, userId: this.ctx.app.user.id ?? '' });
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }
}
