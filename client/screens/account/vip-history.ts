import type { UserRecord, VipPurchase } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';

/** "时间：" with an ideographic space between its two characters, as wide as "订单号：". */
export const TIME_LABEL = '时\u3000间：';

/** "充值记录": the user's purchases of VIP membership. */
export class VipHistoryCtrl extends ModalScreen {
  purchases: VipPurchase[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly user?: UserRecord,
  ) {
    super();
  }

  start(): Promise<void> {
    return this.load();
  }

  async refresh(complete: () => void): Promise<void> {
    try {
      await this.load();
    } finally {
      complete();
    }
  }

  back(): void {
    void this.closeModal(null);
  }

  private async load(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.ctx.api.Account.vip.history((this.user ?? this.ctx.app.user).id);
    } catch {
      return;
    }
    if (Array.isArray(reply)) this.purchases = reply as VipPurchase[];
  }
}
