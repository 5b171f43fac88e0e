import type { VipPackage } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import type { StoppableEvent } from '../../app/state';
import { PAY_TABLE, type VipInput } from '../common/pay/pay-table';
import { WechatPayFlow } from '../common/pay/wechat-pay-flow';

/** What the payment screen closes with after WeChat reported the payment. */
export interface UserPayResult {
  paid: string;
}

/** "开通会员": one package, the agreement box and "微信支付" (the flow's VIP row). */
export class UserPayCtrl extends ModalScreen {
  agreed = false;
  readonly flow: WechatPayFlow<VipInput>;

  constructor(
    private readonly ctx: ScreenContext,
    readonly pack: VipPackage,
  ) {
    super();
    this.flow = new WechatPayFlow(ctx, PAY_TABLE.UserPayCtrl, (paid) =>
      this.closeModal(paid ? ({ paid } satisfies UserPayResult) : null),
    );
  }

  get user() {
    return this.ctx.app.user;
  }

  pay(): Promise<void> {
    return this.flow.pay({
      packageId: this.pack?.id ?? 0,
      userId: this.ctx.app.user.id,
      agreed: this.agreed === true,
    });
  }

  /** The agreement link opens the agreement without ticking or unticking the box. */
  openTerm(event?: StoppableEvent): void {
    this.ctx.app.termOpen(event);
  }

  back(): void {
    void this.closeModal(null);
  }
}
