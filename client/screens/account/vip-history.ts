import type { UserRecord, VipPurchase } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ReloadingScreen } from '../common/reloading';

/** "时间：" with an ideographic space between its two characters, as wide as "订单号：". */
export const TIME_LABEL = '时\u3000间：';

/** "充值记录": the user's purchases of VIP membership. */
export class VipHistoryCtrl extends ReloadingScreen<unknown> {
  purchases: VipPurchase[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly user?: UserRecord,
  ) {
    super();
  }

  override get empty(): boolean {
    return this.purchases.length === 0;
  }

  protected read(): Promise<unknown> {
    return this.ctx.api.Account.vip.history((this.user ?? this.ctx.app.user).id);
  }

  protected apply(reply: unknown): void {
    if (Array.isArray(reply)) this.purchases = reply as VipPurchase[];
  }
}
