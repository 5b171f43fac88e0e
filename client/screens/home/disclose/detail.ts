import type { Comment, TipRecord } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../../app/context';
import type { CommentThread } from '../../common/thread/comment-thread';
import { threadFor } from '../../common/thread/thread-for';

/**
 * The tip detail: the row it was opened with at once, then the detail record in its place,
 * with the message thread below. Pull to refresh reads the record again and pages afresh.
 */
export class DiscloseDetailCtrl extends ModalScreen {
  tip: Partial<TipRecord> & { id: number };
  readonly thread: CommentThread;

  constructor(
    private readonly ctx: ScreenContext,
    row: TipRecord,
  ) {
    super();
    // A copy: the thread grows lists on the record, which must not reach the opener's list.
    this.tip = { ...row };
    this.thread = threadFor(ctx, 'disclose');
  }

  start(): Promise<void> {
    this.thread.bind({ record: () => this.tip });
    return this.load();
  }

  /** Pull to refresh: the record again, its thread included; paging on again. */
  async refresh(): Promise<void> {
    this.thread.restart();
    await this.load();
  }

  async more(): Promise<void> {
    await this.thread.more();
  }

  compose(): void {
    this.thread.compose();
  }

  reply(comment: Comment, pos: number): void {
    this.thread.startReply(comment, pos);
  }

  post(): Promise<void> {
    return this.thread.post();
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }

  /** A failed read changes nothing; a late answer for a record no longer shown is dropped. */
  private async load(): Promise<void> {
    const id = this.tip.id;
    const current = this.thread.paging.ticket();
    let record: TipRecord;
    try {
      record = (await this.ctx.api.Home.disclose.detail(id)) as TipRecord;
    } catch {
      return;
    }
    if (current() && this.tip.id === id) this.tip = record;
  }
}
