import { chargesFee, enrolProblem, type YueEnrollReply } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import { SaveAttempt } from '../../services/save-attempt';
import { saveUnderOverlay } from '../common/overlay';
import type { ShownYue } from './detail';

export const ENROL_TEXTS = {
  title: '我要报名',
  overlay: '正在处理中',
  enrolled: '报名成功',
  failed: '网络错误，报名未完成，请稍后重试',
} as const;

/** The enrolment form: name and telephone, then enrolment, and the payment where a fee is due. */
export class YueEnrollPostCtrl extends ModalScreen {
  readonly title = ENROL_TEXTS.title;
  name = '';
  private readonly attempt = new SaveAttempt();
  telephone = '';

  constructor(
    private readonly ctx: ScreenContext,
    readonly yue: ShownYue,
  ) {
    super();
  }

  async submit(): Promise<void> {
    const { common, api, app } = this.ctx;
    const problem = enrolProblem(this);
    if (problem) return void common.toast(problem);
    const reply: YueEnrollReply | undefined = await saveUnderOverlay(
      common,
      ENROL_TEXTS.overlay,
      () =>
        api.Yue.enroll(
          this.attempt.body({
            user_id: app.user.id,
            yueid: this.yue.id,
            name: this.name,
            telephone: this.telephone,
          }),
        ),
      // The form stays as it was; the viewer is told, rather than left under the overlay.
      () => void common.toast(ENROL_TEXTS.failed),
    );
    if (!reply) return;
    if (reply.success !== true) return void common.toast(reply.msg);
    this.attempt.succeeded();
    if (chargesFee(this.yue) && reply.enrolled) {
      // The payment screen gets the record with the new enrolment; however it ends, the
      // form closes behind it (an unpaid enrolment can be paid from the detail later).
      await this.ctx.modal.showYueEnrollPay({ ...this.yue, enrolled: reply.enrolled });
      await this.closeModal(null);
      return;
    }
    await this.closeModal(null);
    void common.toast(ENROL_TEXTS.enrolled);
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }
}
