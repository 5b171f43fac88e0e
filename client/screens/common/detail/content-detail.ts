import type {
  Comment,
  ImageRecord,
  MediaItem,
  MixRecord,
  QuestionRecord,
} from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../../app/context';
import { serviceOp } from '../service-op';
import { PictureViewer } from '../picture-viewer';
import type { CommentThread } from '../thread/comment-thread';
import { threadFor } from '../thread/thread-for';

/** The three kinds of this family, as data: which read, which thread, what the header names. */
export const DETAIL_KINDS = {
  image: {
    detailOp: 'Home.image.detail',
    thread: 'image',
    header: (r: Shown<ImageRecord>) => r.module?.name,
  },
  // A mixed article's header names the category its own category belongs to.
  mix: {
    detailOp: 'Home.mix.detail',
    thread: 'mix',
    header: (r: Shown<MixRecord>) => r.module?.parent?.name,
  },
  question: {
    detailOp: 'Home.question.detail',
    thread: 'question',
    header: (r: Shown<QuestionRecord>) => r.module?.name,
  },
} as const;

export type DetailKind = keyof typeof DETAIL_KINDS;

/**
 * What a screen shows: the entry it was opened with until the detail record replaces it, so
 * every field but `id` may be missing for a moment.
 */
export type Shown<R> = Partial<R> & Partial<MediaItem> & { id: number };

type RecordOf<K extends DetailKind> = K extends 'image'
  ? ImageRecord
  : K extends 'mix'
    ? MixRecord
    : QuestionRecord;

/**
 * One detail screen of the family: the entry at once, the record when it arrives, a thread
 * at the end; pull-to-refresh reads the record again. A failed first read shows the
 * load-error layer, whose tap reads again; a failed refresh keeps what is shown.
 */
export abstract class ContentDetail<K extends DetailKind> extends ModalScreen {
  record: Shown<RecordOf<K>>;
  readonly thread: CommentThread;
  readonly viewer = new PictureViewer();
  showLoadError = false;
  /** True once the detail record has arrived. */
  loaded = false;

  constructor(
    protected readonly ctx: ScreenContext,
    protected readonly kind: K,
    item: MediaItem,
  ) {
    super();
    // A copy: the thread grows lists on the record, which must not reach the opener's lists.
    this.record = { ...item } as Shown<RecordOf<K>>;
    this.thread = threadFor(ctx, DETAIL_KINDS[kind].thread);
  }

  start(): Promise<void> {
    this.thread.bind({ record: () => this.record as never });
    return this.firstLoad();
  }

  /** The header's title: the category, by the kind's rule; empty until it is known. */
  get title(): string {
    const header = DETAIL_KINDS[this.kind].header as (r: Shown<RecordOf<K>>) => string | undefined;
    return header(this.record) ?? '';
  }

  /** A tap on the load-error layer. */
  retry(): Promise<void> {
    this.showLoadError = false;
    return this.firstLoad();
  }

  /** Pull to refresh: the record again, thread included; the promise ends the control. */
  async refresh(): Promise<void> {
    const record = await this.read(this.record.id);
    if (record) this.apply(record);
  }

  async more(): Promise<void> {
    await this.thread.more();
  }

  /** A tap on a picture: the viewer opens on it, over all the pictures of the screen. */
  openPicture(pictures: readonly (string | null | undefined)[], index: number): void {
    this.viewer.open(pictures, index);
  }

  close(): Promise<void> {
    return this.closeModal(null);
  }

  // The thread's steps, which each screen offers under its own names.

  protected compose(): void {
    this.thread.compose();
  }

  protected reply(comment: Comment, pos: number): void {
    this.thread.startReply(comment, pos);
  }

  protected post(): Promise<void> {
    return this.thread.post();
  }

  protected removeTop(id: number, pos: number): Promise<void> {
    return this.thread.deleteComment(id, pos);
  }

  protected removeReply(id: number, parentPos: number, pos: number): Promise<void> {
    return this.thread.deleteCommentReply(id, parentPos, pos);
  }

  /** Replaces the record, unless the screen has moved on to another one meanwhile. */
  protected apply(record: RecordOf<K>): void {
    if (record.id !== this.record.id) return;
    this.record = record as Shown<RecordOf<K>>;
    this.loaded = true;
    this.thread.canInfinite = true;
  }

  /** The detail of `id`, or null when the read failed. */
  protected async read(id: number): Promise<RecordOf<K> | null> {
    const detail = serviceOp<(id: number) => Promise<RecordOf<K>>>(
      this.ctx.api,
      DETAIL_KINDS[this.kind].detailOp,
    );
    try {
      return (await detail?.(id)) ?? null;
    } catch {
      return null;
    }
  }

  private async firstLoad(): Promise<void> {
    const id = this.record.id;
    const record = await this.read(id);
    if (record) this.apply(record);
    else if (this.record.id === id && !this.loaded) this.showLoadError = true;
  }
}
