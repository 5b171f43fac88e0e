import type { SubjectEntry, SubjectQuestion, SubjectRecord, SubjectRef } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../../app/context';
import { pageOffset, readPage } from '../../../services/paging';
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
export class SubjectDetailCtrl extends ModalScreen {
  subject: ShownSubject;
  canInfinite = true;
  showLoadError = false;
  loaded = false;
  view: SubjectDetailView | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    entry: SubjectEntry | SubjectRef,
  ) {
    super();
    this.subject = { ...entry };
  }

  start(): Promise<void> {
    return this.firstLoad();
  }

  get questions(): SubjectQuestion[] {
    return this.subject.questions ?? [];
  }

  /** "我要提问" shows only on an open subject the service has described. */
  get askable(): boolean {
    return this.subject.closed === 0;
  }

  options(question: SubjectQuestion): QuestionOptions {
    return questionOptions(this.subject, question, this.ctx.app.user.id ?? '');
  }

  retry(): Promise<void> {
    this.showLoadError = false;
    return this.firstLoad();
  }

  /** Pull to refresh: the whole record again, paging back on. */
  async refresh(): Promise<void> {
    const record = await this.read();
    if (record) this.apply(record);
  }

  /** The next page of questions after the last one shown. */
  async more(): Promise<void> {
    const subject = this.subject;
    let answer;
    try {
      answer = await this.ctx.api.Home.subject.questionDown(subject.id, pageOffset(this.questions));
    } catch {
      return;
    }
    const outcome = readPage('thread', answer);
    if (outcome.kind === 'refused') return void this.ctx.common.toast(outcome.msg);
    if (this.subject !== subject) return; // a refresh brought a new first page meanwhile
    if (outcome.kind === 'end') {
      this.canInfinite = false;
      return;
    }
    this.subject.questions = [...this.questions, ...(outcome.rows as SubjectQuestion[])];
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

  close(): Promise<void> {
    return this.closeModal(null);
  }

  private apply(record: SubjectRecord): void {
    this.subject = record;
    this.loaded = true;
    this.canInfinite = true;
  }

  private async firstLoad(): Promise<void> {
    const record = await this.read();
    if (record) this.apply(record);
    else if (!this.loaded) this.showLoadError = true;
  }

  private async read(): Promise<SubjectRecord | null> {
    try {
      return await this.ctx.api.Home.subject.detail(this.subject.id);
    } catch {
      return null;
    }
  }
}
