import type { VipPackage, VipPackageReply } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ReloadingScreen } from '../common/reloading';
import { refreshUser } from '../common/adopt-user';
import { waitUntilPaid } from '../common/pay/order-state';
import type { UserPayResult } from './pay';

/** "VIP会员": the picture, a member's expiry, the packages and the way to buy one. */
export class AccountVipCtrl extends ReloadingScreen<VipPackageReply> {
  page: VipPackageReply = {};

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  get member(): boolean {
    return this.ctx.app.user.vip === true;
  }

  get vipEnd(): string {
    return this.ctx.app.user.vip_end;
  }

  get packages(): VipPackage[] {
    return Array.isArray(this.page.packages) ? this.page.packages : [];
  }

  openHistory(): void {
    void this.ctx.modal.showVipHistory(this.ctx.app.user).catch(() => undefined);
  }

  /**
   * "开通": the payment screen for the package; whenever it closes the user record is read
   * again. After a payment it first waits for the service to have the order paid, so that the
   * record read is the one with the longer membership.
   */
  async subscribe(pack: VipPackage): Promise<void> {
    if (!this.ctx.app.checkLogin()) return;
    let result: unknown;
    try {
      result = await this.ctx.modal.showUserPay(pack);
    } catch {
      return; // the screen did not open, so it did not close either
    }
    const paid = (result as UserPayResult | null)?.paid;
    if (paid) await waitUntilPaid(this.ctx, paid);
    await refreshUser(this.ctx);
  }

  protected read(): Promise<VipPackageReply> {
    return this.ctx.api.Account.vip.package();
  }

  protected apply(page: VipPackageReply): void {
    if (page && typeof page === 'object') this.page = page;
  }
}
