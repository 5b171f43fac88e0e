import type { ForgotForm } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import { underOverlay } from '../common/overlay';
import { MSG, PASSWORD } from './validation';

/** Second step of recovery: the new password, saved with the number and code of the first. */
export class ForgotInfoCtrl extends ModalScreen {
  password = '';
  confirm = '';

  constructor(
    private readonly ctx: ScreenContext,
    readonly recovery: ForgotForm,
  ) {
    super();
  }

  async done(): Promise<void> {
    const { toast } = this.ctx.common;
    if (!PASSWORD.test(this.password)) return void toast(MSG.password);
    if (this.password !== this.confirm) return void toast(MSG.confirm);

    const body = {
      mobile: this.recovery.mobile,
      code: this.recovery.code,
      password: this.password,
    };
    const reply = await underOverlay(this.ctx.common, '正在处理', () =>
      this.ctx.api.Account.forgot.save(body),
    );
    if (!reply) return;
    if (reply.success === true) {
      void toast('密码重重置成功');
      await this.closeModal(null);
      // Both recovery screens close; the login screen stays for the new password.
      await this.ctx.app.modalQueue.forgot?.closeModal(null);
    } else {
      void toast(reply.msg);
    }
  }

  back(): void {
    void this.closeModal(null);
  }
}
