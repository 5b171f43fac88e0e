import type { Comment } from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../../app/context';
import type { CommentThread, ThreadBinding } from '../thread/comment-thread';
import { threadFor } from '../thread/thread-for';
import {
  DETAIL_KINDS,
  type DetailKind,
  type DetailKindRow,
  type HasThread,
  type RecordOf,
} from './detail-kinds';

/**
 * What a screen shows: the entry it was opened with until the detail record replaces it, so
 * every field but `id` may be missing for a moment.
 */
export type Shown<R> = Partial<R> & { id: number };

/** The thread of a kind: there for every kind whose row names one. */
export type ThreadOf<K extends DetailKind> = K extends DetailKind
  ? HasThread<K> extends true
    ? CommentThread
    : null
  : never;

/** The reason of a refusal answered in place of a record, or null for a record. */
function refusalOf(answer: unknown): string | null {
  const a = answer as { success?: unknown; msg?: unknown } | null;
  return a !== null && a.success === false && typeof a.msg === 'string' && a.msg !== ''
    ? a.msg
    : null;
}

/**
 * Why a record is being read: the opening read (and its retry), a pull to refresh, a related
 * entry followed, or the screen's own reason to read it again (after an enrolment).
 */
export type Arrival = 'first' | 'refresh' | 'follow' | 'again';

/**
 * One detail screen, configured by its row of `DETAIL_KINDS`. It shows the entry at once and
 * the record when it arrives; an answer for a record no longer shown, or older than one
 * already applied, is dropped. A failed opening read shows the load-error layer, whose tap
 * reads again; a failed later read keeps what is shown. Pull to refresh reads the record
 * again and asks a new first page of the thread: pages asked before land nowhere.
 */
export abstract class ThreadedDetail<
  K extends DetailKind,
  S extends { id: number } = Shown<RecordOf<K>>,
> extends ModalScreen {
  record: S;
  readonly thread: ThreadOf<K>;
  /** True once a detail record has arrived. */
  loaded = false;
  showLoadError = false;

  /** Reads asked so far, and the number of the last one applied. */
  private asked = 0;
  private applied = 0;

  constructor(
    protected readonly ctx: ScreenContext,
    readonly kind: K,
    entry: { id: number },
  ) {
    super();
    // A copy: the thread grows lists on the record, which must not reach the opener's lists.
    this.record = { ...entry } as S;
    const thread = DETAIL_KINDS[kind].thread;
    this.thread = (thread ? threadFor(ctx, thread) : null) as ThreadOf<K>;
  }

  /** The loading layer: over screens whose entry shows too little, until the first answer. */
  get showLoading(): boolean {
    return DETAIL_KINDS[this.kind].coverUntilRead && !this.loaded && !this.showLoadError;
  }

  /** Whether the thread's load-more control is present. */
  get canPage(): boolean {
    return this.thread !== null && this.loaded && this.thread.canInfinite;
  }

  start(): Promise<void> {
    this.pager()?.bind({ ...this.binding(), record: () => this.record as never });
    return this.firstLoad();
  }

  /** A tap on the load-error layer. */
  retry(): Promise<void> {
    this.showLoadError = false;
    return this.firstLoad();
  }

  /** Pull to refresh: the record again with a new first page; the promise ends the control. */
  async refresh(): Promise<void> {
    this.pager()?.paging.restart(false);
    if (await this.load('refresh')) {
      const thread = this.pager();
      if (thread) thread.canInfinite = true;
    }
  }

  /** The thread's load-more control fired. */
  async more(): Promise<void> {
    await this.pager()?.more();
  }

  close(): Promise<void> {
    return this.closeModal(null);
  }

  /** What the thread needs beyond the record (the account that may delete, on a host page). */
  protected binding(): Omit<ThreadBinding, 'record'> {
    return {};
  }

  /** What the screen does once a record is in place (start a player, mark a video). */
  protected arrived(_record: RecordOf<K>, _arrival: Arrival): void {}

  /**
   * Follows a related entry: it shows at once, its record when it arrives. Its thread is
   * another one: a reply target chosen under the entry left behind is dropped, and paging
   * starts afresh, or a thread that had reached its end would keep the new one's older
   * comments out of reach.
   */
  protected async follow(entry: { id: number }): Promise<void> {
    const thread = this.pager();
    if (thread) {
      thread.commentId = null;
      thread.commentPos = null;
      thread.restart();
    }
    this.record = { ...entry } as S;
    await this.load('follow');
  }

  /**
   * Reads the record shown and puts the answer in place; false when the read failed or its
   * answer was dropped. Only the opening read shows the load-error layer when it fails.
   */
  protected async load(arrival: Arrival): Promise<boolean> {
    const id = this.record.id;
    const asked = ++this.asked;
    const read = DETAIL_KINDS[this.kind].read as DetailKindRow<RecordOf<K>>['read'];
    let record: RecordOf<K>;
    try {
      record = await read(this.ctx, id);
    } catch {
      if (arrival === 'first' && this.record.id === id && !this.loaded) this.showLoadError = true;
      return false;
    }
    if (this.record.id !== id || asked < this.applied) return false;
    const refusal = refusalOf(record);
    if (refusal !== null) {
      // The service tells the author why their item is out of sight (hidden by a moderator);
      // there is nothing else to show, so the screen says so and closes.
      void this.ctx.common.toast(refusal);
      void this.closeModal(null);
      return false;
    }
    this.applied = asked;
    this.record = record as unknown as S;
    this.loaded = true;
    this.showLoadError = false;
    this.arrived(record, arrival);
    return true;
  }

  // The thread's steps, which each screen offers under its own names.

  protected compose(): void {
    this.pager()?.compose();
  }

  protected reply(comment: Comment, pos: number): void {
    this.pager()?.startReply(comment, pos);
  }

  protected post(): Promise<void> {
    return this.pager()?.post() ?? Promise.resolve();
  }

  protected removeTop(id: number, pos: number): Promise<void> {
    return this.pager()?.deleteComment(id, pos) ?? Promise.resolve();
  }

  protected removeReply(id: number, parentPos: number, pos: number): Promise<void> {
    return this.pager()?.deleteCommentReply(id, parentPos, pos) ?? Promise.resolve();
  }

  private pager(): CommentThread | null {
    return this.thread as CommentThread | null;
  }

  private async firstLoad(): Promise<void> {
    await this.load('first');
  }
}
