import { ModalScreen, type ScreenContext } from '../../app/context';
import { adoptUser } from '../common/adopt-user';
import { underOverlay } from '../common/overlay';

/**
 * The login screen. Registered under `login` in `modalQueue` by whoever opened it, so that a
 * finished sign-up can close it too.
 */
export class LoginCtrl extends ModalScreen {
  /** The account name: the mobile number. */
  username = '';
  password = '';

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  async login(): Promise<void> {
    const { toast } = this.ctx.common;
    // Neither text is trimmed or checked further: the service answers for them.
    if (!this.username) return void toast('请输入帐号');
    if (!this.password) return void toast('请输入密码');
    const body = {
      username: this.username,
      password: this.password,
      uuid: this.ctx.app.uuid ?? '',
    };
    const reply = await underOverlay(this.ctx.common, '正在登陆', () =>
      this.ctx.api.Account.login(body),
    );
    if (!reply) return;
    if (reply.success === true && reply.user) {
      await adoptUser(this.ctx, reply.user);
      void toast('登陆成功');
      await this.closeModal(null);
    } else {
      void toast(reply.msg);
    }
  }

  forgot(): void {
    this.ctx.app.forgotOpen();
  }

  signup(): void {
    this.ctx.app.signupOpen();
  }

  back(): void {
    void this.closeModal(null);
  }
}
