import type { SubjectQuestion } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../../app/context';
import { errorEnvelope } from '../../../services/client';
import { SaveAttempt } from '../../../services/save-attempt';
import { saveUnderOverlay } from '../../common/overlay';
import type { SubjectReplyResult } from './detail';

/** The answer screen: the question, and its answer ready to write or rewrite. */
export class SubjectReplyCtrl extends ModalScreen {
  readonly question: SubjectQuestion;
  readonly index: number;
  answer: string;
  private readonly attempt = new SaveAttempt();

  constructor(
    private readonly ctx: ScreenContext,
    params: { question: SubjectQuestion; index: number },
  ) {
    super();
    this.question = params.question;
    this.index = params.index;
    this.answer = params.question.answer ?? '';
  }

  /** "提交". Only the subject's reporter is let through by the service. */
  async subjectReplySave(): Promise<void> {
    const { common } = this.ctx;
    const reply = await saveUnderOverlay(
      common,
      '正在提交',
      () =>
        this.ctx.api.Home.subject.reply(
          this.attempt.body({
            id: this.question.id,
            user_id: this.ctx.app.user.id ?? '',
            answer: this.answer,
          }),
        ),
      // A request that got no answer ends the overlay at once and says why; the text stays.
      (error) => void common.toast(`提交失败：${errorEnvelope(error).msg}`),
    );
    if (!reply) return;
    if (reply.success === true && typeof reply.answer === 'string') {
      this.attempt.succeeded();
      this.answer = '';
      void common.toast('回复成功');
      const result: SubjectReplyResult = { answer: reply.answer, index: this.index };
      await this.closeModal(result);
    } else {
      void common.toast(reply.msg);
    }
  }

  close(): Promise<void> {
    return this.closeModal(null);
  }
}
