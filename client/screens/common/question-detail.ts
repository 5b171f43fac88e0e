import type { Comment, MediaItem } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ThreadedDetail } from './detail/threaded-detail';

/** The question: the asker, the text and the thread of answers. */
export class QuestionDetailCtrl extends ThreadedDetail<'question'> {
  constructor(ctx: ScreenContext, item: MediaItem) {
    super(ctx, 'question', item);
  }

  /** The header names the question's category; empty until it is known. */
  get title(): string {
    return this.record.module?.name ?? '';
  }

  /** The answer being replied to; null: the next post is a new answer. */
  get answerId(): number | null {
    return this.thread.commentId;
  }

  get answerPos(): number | null {
    return this.thread.commentPos;
  }

  questionAnswer(): void {
    this.compose();
  }

  questionAnswerReply(answer: Comment, pos: number): void {
    this.reply(answer, pos);
  }

  questionAnswerSave(): Promise<void> {
    return this.post();
  }

  deleteAnswer(id: number, pos: number): Promise<void> {
    return this.removeTop(id, pos);
  }

  deleteAnswerReply(id: number, parentPos: number, pos: number): Promise<void> {
    return this.removeReply(id, parentPos, pos);
  }
}
