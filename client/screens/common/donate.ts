import type { DonateAppeal } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import type { FieldValue } from '../../services/groups';
import { PAY_TABLE } from './pay/pay-table';
import { WechatPayFlow } from './pay/wechat-pay-flow';

/** What the panel is opened with: a video, a picture story or the fund; its `donate` is read. */
export interface Donatable {
  donate?: DonateAppeal;
}

/**
 * The donation panel at the bottom of the screen: an amount and "微信支付". The amount goes
 * out as entered (10 untouched, else the text typed): the service checks it.
 */
export class DonateCtrl extends ModalScreen {
  amount: FieldValue = 10;
  /** The on-screen keyboard's height: the panel's bottom edge sits on it. */
  keyboardHeight = 0;
  readonly flow: WechatPayFlow<Parameters<typeof PAY_TABLE.DonateCtrl.prepay>[1]>;

  private unsubscribe: (() => void)[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    readonly record: Donatable,
  ) {
    super();
    this.flow = new WechatPayFlow(ctx, PAY_TABLE.DonateCtrl, () => this.closeModal(null));
  }

  start(): void {
    const keyboard = this.ctx.platform.keyboard;
    if (!keyboard) return;
    this.unsubscribe = [
      keyboard.onShow((height) => {
        this.keyboardHeight = height;
      }),
      keyboard.onHide(() => {
        this.keyboardHeight = 0;
      }),
    ];
  }

  destroy(): void {
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
  }

  pay(): Promise<void> {
    return this.flow.pay({
      amount: this.amount,
      donateId: this.record?.donate?.id ?? 0,
      userId: this.ctx.app.user.id,
    });
  }

  close(): Promise<void> {
    return this.closeModal(null);
  }
}
