import type { ForgotForm } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import { CodeButton } from './code-button';
import { underOverlay } from '../common/overlay';
import { firstProblem, RULES } from './validation';

/**
 * First step of password recovery: the number and its SMS code. Registered under `forgot` in
 * `modalQueue` by whoever opened it, so that the second step can close it.
 */
export class ForgotCtrl extends ModalScreen {
  /** The body of the first two recovery requests; `password` stays empty on this screen. */
  form: ForgotForm;
  codeButton: CodeButton;

  constructor(private readonly ctx: ScreenContext) {
    super();
    this.form = { mobile: '', password: '', code: '', uuid: ctx.app.uuid ?? '' };
    this.codeButton = new CodeButton((m) => ctx.common.toast(m));
  }

  sendCode(): Promise<void> {
    return this.codeButton.tap(this.form.mobile, () =>
      this.ctx.api.Account.forgot.sendCode({ ...this.form }),
    );
  }

  async next(): Promise<void> {
    const f = this.form;
    const problem = firstProblem([
      [f.mobile, RULES.mobile],
      [f.code, RULES.code],
    ]);
    if (problem) return void this.ctx.common.toast(problem);

    const reply = await underOverlay(this.ctx.common, '正在处理', () =>
      this.ctx.api.Account.forgot.index({ ...f }),
    );
    if (!reply) return;
    // This screen stays open under the new-password screen.
    if (reply.success === true) this.ctx.app.forgotInfoOpen({ ...f });
    else void this.ctx.common.toast(reply.msg);
  }

  back(): void {
    void this.closeModal(null);
  }
}
