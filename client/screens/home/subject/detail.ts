import type { SubjectEntry, SubjectQuestion, SubjectRecord, SubjectRef } from '@kestrova/contract';
import type { ScreenContext } from '../../../app/context';
import { ThreadedDetail } from '../../common/detail/threaded-detail';
import { questionOptions, type QuestionOptions } from './options';

/** What the screen shows: the entry (or a "[话题]" link's subject) until the record arrives. */
export type ShownSubject = Partial<SubjectRecord> & Partial<SubjectEntry> & SubjectRef;

/** What the answer screen closes with. */
export interface SubjectReplyResult {
  answer: string;
  index: number;
}

export const DELETE_QUESTION = {
  message: '您确认要删除提问吗？',
  title: '删除确认',
  buttons: ['删除', '取消'],
  deleted: '删除成功',
} as const;

/** Hooks the template hands in for what only the view can do. */
export interface SubjectDetailView {
  /** Closes option buttons revealed by a swipe. */
  closeOptions(): void;
}

/**
 * A discussion subject: its picture band and text, then its questions with the reporter's
 * answers, paged towards older ones. Asking opens the ask screen (logged-in viewers, open
 * subjects); the reporter answers on the answer screen; the reporter and the asker delete.
 */
export class SubjectDetailCtrl extends ThreadedDetail<'subject', ShownSubject> {
  view: SubjectDetailView | null = null;

  constructor(ctx: ScreenContext, entry: SubjectEntry | SubjectRef) {
    super(ctx, 'subject', entry);
  }

  /** The subject shown: the entry first, then the record. */
  get subject(): ShownSubject {
    return this.record;
  }

  get questions(): SubjectQuestion[] {
    return this.subject.questions ?? [];
  }

  /** Whether paging towards older questions is on. */
  get canInfinite(): boolean {
    return this.thread.canInfinite;
  }

  /** "我要提问" shows only on an open subject the service has described. */
  get askable(): boolean {
    return this.subject.closed === 0;
  }

  options(question: SubjectQuestion): QuestionOptions {
    return questionOptions(this.subject, question, this.ctx.app.user.id ?? '');
  }

  /** "我要提问": a logged-in viewer asks; the new question goes on top at once. */
  async subjectPost(subject: ShownSubject = this.subject): Promise<void> {
    if (!this.ctx.app.checkLogin()) return;
    const question = (await this.ctx.modal.showSubjectPost(subject)) as SubjectQuestion | null;
    if (!question) return;
    this.subject.questions = [question, ...this.questions];
  }

  /** "回复": the reporter answers; the answer shows under the question at once. */
  async subjectReply(question: SubjectQuestion, pos: number): Promise<void> {
    this.view?.closeOptions();
    const result = (await this.ctx.modal.showSubjectReply(
      question,
      pos,
    )) as SubjectReplyResult | null;
    if (!result) return;
    // Found again by id: a refresh may have replaced the list while the screen was open.
    const target =
      this.questions[result.index]?.id === question.id
        ? this.questions[result.index]
        : this.questions.find((q) => q.id === question.id);
    if (target) target.answer = result.answer;
  }

  /** "删除", after the confirm dialog. */
  async deleteQuestion(id: number, _pos?: number): Promise<void> {
    const { common } = this.ctx;
    const pressed = await common.confirm(
      DELETE_QUESTION.message,
      DELETE_QUESTION.title,
      DELETE_QUESTION.buttons,
    );
    if (pressed !== 1) return;
    const answer = await this.ctx.api.Home.subject.questionDelete({
      id,
      user_id: this.ctx.app.user.id ?? '',
    });
    if (answer.success !== true) return void common.toast(answer.msg);
    this.subject.questions = this.questions.filter((q) => q.id !== id);
    void common.toast(DELETE_QUESTION.deleted);
  }
}
