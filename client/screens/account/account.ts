import { GUEST_USER, endpointByOp, type UserReply } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { errorEnvelope } from '../../services/client';
import { refreshUser } from '../common/adopt-user';
import { underOverlay } from '../common/overlay';

export const LOGOUT_PATH = endpointByOp['direct.accountLogout'].path;

/** The account tab: who is logged in, the way to the profile and to VIP, and the logout. */
export class AccountCtrl {
  constructor(private readonly ctx: ScreenContext) {}

  /** Always the current record of `AppState`, so the rows follow every change at once. */
  get user() {
    return this.ctx.app.user;
  }

  get loggedIn(): boolean {
    return this.ctx.app.user.id !== '';
  }

  /** The VIP row exists only where WeChat (and so payment) is. */
  get showVip(): boolean {
    return this.ctx.app.wechat === true;
  }

  get vipText(): string {
    return this.ctx.app.user.vip ? 'VIP会员充值' : '开通VIP会员，尽享更多功能';
  }

  loginOpen(): void {
    this.ctx.app.loginOpen();
  }

  profileOpen(): void {
    this.ctx.app.profileOpen();
  }

  accountVipOpen(): void {
    if (this.ctx.app.checkLogin()) void this.ctx.modal.showAccountVip().catch(() => undefined);
  }

  /** Pull-to-refresh: the service's record of the current user; the control always ends. */
  async refresh(complete: () => void): Promise<void> {
    try {
      await refreshUser(this.ctx);
    } finally {
      complete();
    }
  }

  /**
   * Logs out. A request that fails in transport ends the overlay at once and says so: the
   * viewer would otherwise watch "正在退出" for 12 s and stay logged in without a word.
   */
  async logout(): Promise<void> {
    const { id, token } = this.ctx.app.user;
    const reply = await underOverlay(
      this.ctx.common,
      '正在退出',
      () => this.ctx.api.client.post<UserReply>(LOGOUT_PATH, { id, token }),
      (error) => void this.ctx.common.toast(`退出失败：${errorEnvelope(error).msg}`),
    );
    if (!reply) return; // the user stays logged in
    if (reply.success === true) {
      await this.ctx.platform.tokenStore.set('');
      // The service answers the guest record; without one the user is a guest all the same.
      this.ctx.app.user = reply.user ?? { ...GUEST_USER };
      void this.ctx.common.toast('退出成功');
    } else if (reply.msg) {
      void this.ctx.common.toast(reply.msg);
    }
  }
}
