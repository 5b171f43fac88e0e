import type { SignupForm } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import type { StoppableEvent } from '../../app/state';
import { CodeButton } from './code-button';
import { adoptUser } from '../common/adopt-user';
import { underOverlay } from '../common/overlay';
import { firstProblem, MSG, RULES } from './validation';

/** Sign-up by mobile number and SMS code; on success the user is logged in. */
export class SignupCtrl extends ModalScreen {
  /** Field for field, in this order, the body of both sign-up requests. */
  form: SignupForm;
  codeButton: CodeButton;

  constructor(private readonly ctx: ScreenContext) {
    super();
    this.form = {
      mobile: '',
      password: '',
      name: '',
      term: false,
      code: '',
      uuid: ctx.app.uuid ?? '',
    };
    this.codeButton = new CodeButton((m) => ctx.common.toast(m));
  }

  /** The code request sends the form as it stands, half filled in or not. */
  sendCode(): Promise<void> {
    return this.codeButton.tap(this.form.mobile, () =>
      this.ctx.api.Account.signup.sendCode({ ...this.form }),
    );
  }

  /** The agreement link opens the agreement without ticking or unticking the box. */
  openTerm(event?: StoppableEvent): void {
    this.ctx.app.termOpen(event);
  }

  async next(): Promise<void> {
    const { toast } = this.ctx.common;
    const f = this.form;
    if (!f.term) return void toast(MSG.term);
    const problem = firstProblem([
      [f.mobile, RULES.mobile],
      [f.code, RULES.code],
      [f.password, RULES.signupPassword],
      [f.name, RULES.nickname],
    ]);
    if (problem) return void toast(problem);

    const reply = await underOverlay(this.ctx.common, '正在保存', () =>
      this.ctx.api.Account.signup.index({ ...f }),
    );
    if (!reply) return;
    if (reply.success === true && reply.user) {
      await adoptUser(this.ctx, reply.user);
      void toast('注册成功');
      await this.closeModal(null);
      // Back to where the login began: the login screen under this one closes too.
      await this.ctx.app.modalQueue.login?.closeModal(null);
    } else {
      void toast(reply.msg);
    }
  }

  back(): void {
    void this.closeModal(null);
  }
}
