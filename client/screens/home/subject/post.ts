import type { SubjectRef } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../../app/context';
import { errorEnvelope } from '../../../services/client';
import { SaveAttempt } from '../../../services/save-attempt';
import { saveUnderOverlay } from '../../common/overlay';

/** The ask screen: one text, sent to the subject; closes with the stored question. */
export class SubjectPostCtrl extends ModalScreen {
  content = '';
  private readonly attempt = new SaveAttempt();

  constructor(
    private readonly ctx: ScreenContext,
    readonly subject: SubjectRef,
  ) {
    super();
  }

  /** "提交". The service checks the text and whether the subject is still open. */
  async subjectSave(): Promise<void> {
    const { common } = this.ctx;
    const reply = await saveUnderOverlay(
      common,
      '正在提交',
      () =>
        this.ctx.api.Home.subject.save(
          this.attempt.body({
            id: this.subject.id,
            user_id: this.ctx.app.user.id ?? '',
            content: this.content,
          }),
        ),
      // A request that got no answer ends the overlay at once and says why; the text stays.
      (error) => void common.toast(`提交失败：${errorEnvelope(error).msg}`),
    );
    if (!reply) return;
    if (reply.success === true && reply.question) {
      this.attempt.succeeded();
      this.content = '';
      void common.toast('发布成功');
      await this.closeModal(reply.question);
    } else {
      void common.toast(reply.msg);
    }
  }

  close(): Promise<void> {
    return this.closeModal(null);
  }
}
