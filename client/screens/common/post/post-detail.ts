import type { Comment, TipRecord } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../../app/context';
import { serviceOp } from '../service-op';
import type { CommentThread } from '../thread/comment-thread';
import { threadFor } from '../thread/thread-for';
import { POST_DETAIL_CONFIGS, type PostDetailConfig, type PostDetailKind } from './detail-configs';

/** What the detail of a post shows: the tip record's shape, which swaps and reports share. */
export type PostRecord = Partial<TipRecord> & { id: number };

/**
 * The detail of a viewer's post, configured by a row of `POST_DETAIL_CONFIGS`: the row it
 * was opened with at once, then the detail record in its place, with the thread below. Pull
 * to refresh reads the record again and pages afresh. Subclasses name their kind only.
 */
export abstract class PostDetailScreen extends ModalScreen {
  abstract readonly kind: PostDetailKind;
  record: PostRecord;
  private builtThread: CommentThread | null = null;

  constructor(
    protected readonly ctx: ScreenContext,
    row: PostRecord,
  ) {
    super();
    // A copy: the thread grows lists on the record, which must not reach the opener's list.
    this.record = { ...row };
  }

  get config(): PostDetailConfig {
    return POST_DETAIL_CONFIGS[this.kind];
  }

  get thread(): CommentThread {
    this.builtThread ??= threadFor(this.ctx, this.config.thread);
    return this.builtThread;
  }

  start(): Promise<void> {
    this.thread.bind({ record: () => this.record });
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
    const id = this.record.id;
    const current = this.thread.paging.ticket();
    const read = serviceOp<(id: number) => Promise<unknown>>(this.ctx.api, this.config.detailOp);
    let record: PostRecord;
    try {
      record = (await read!(id)) as PostRecord;
    } catch {
      return;
    }
    if (current() && this.record.id === id) this.record = record;
  }
}
