import type {
  Comment,
  DonateAppeal,
  MediaItem,
  RelatedEntry,
  VideoRecord,
} from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import { VideoPlayer } from './player/video-player';
import type { CommentThread } from './thread/comment-thread';
import { threadFor } from './thread/thread-for';

/**
 * What the screen shows: the entry it was opened with (or a followed related entry) until
 * the detail record replaces it, so every field of the record may be missing for a moment.
 */
export type ShownVideo = Partial<VideoRecord> &
  Partial<MediaItem> &
  Partial<RelatedEntry> & { id: number };

/** Hooks the template hands in for what only the view can do. */
export interface VideoDetailView {
  scrollToTop(): void;
}

/** The video detail: the app's own player on top, then text, share, donation, related, thread. */
export class VideoDetailCtrl extends ModalScreen {
  video: ShownVideo;
  /** false: the summary shows; true: the full text. */
  overflow = false;
  readonly thread: CommentThread;
  readonly videoplayer: VideoPlayer;
  view: VideoDetailView | null = null;

  private stopListening: (() => void) | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    item: MediaItem,
  ) {
    super();
    // A copy: the thread grows lists on the record, which must not reach the opener's lists.
    this.video = { ...item };
    this.thread = threadFor(ctx, 'video');
    this.videoplayer = new VideoPlayer(ctx.platform.orientation);
  }

  start(): Promise<void> {
    this.thread.bind({ record: () => this.video });
    this.stopListening = this.videoplayer.listen(this.ctx.events);
    return this.load(this.video.id, (record) => {
      this.video = record;
      this.ctx.events.emit('videoInit', record);
    });
  }

  destroy(): void {
    this.stopListening?.();
    this.videoplayer.destroy();
  }

  get wechat(): boolean {
    return this.ctx.app.wechat === true;
  }

  /** Pull to refresh: the record again, thread included; playback goes on. */
  refresh(): Promise<void> {
    return this.load(this.video.id, (record) => {
      this.video = record;
      this.thread.restart();
    });
  }

  showmore(): void {
    this.overflow = !this.overflow;
  }

  videoShare(): Promise<void> {
    const v = this.video;
    return this.ctx.common.share({
      title: v.title,
      description: v.content,
      thumb: v.image_file,
      url: v.url,
    });
  }

  /**
   * Follows a related video: it plays at once, its detail follows. Its thread is another one:
   * a reply target chosen under the video left behind is dropped, and paging starts afresh,
   * or a thread that had reached its end would keep the new video's older comments out of reach.
   */
  videoRelate(entry: RelatedEntry): Promise<void> {
    this.thread.commentId = null;
    this.thread.commentPos = null;
    this.thread.restart();
    this.video = { ...entry };
    this.ctx.events.emit('videoInit', entry);
    this.view?.scrollToTop();
    return this.load(entry.id, (record) => {
      this.video = record;
    });
  }

  donateList(): void {
    this.ctx.app.donateList(this.video.donate as DonateAppeal | undefined);
  }

  donate(): void {
    this.ctx.app.donate(this.video);
  }

  close(): Promise<void> {
    this.ctx.events.emit('videoDestroy', null);
    return this.closeModal(null);
  }

  // The thread's operations under the names of this screen.

  async more(): Promise<void> {
    await this.thread.more();
  }

  videoComment(): void {
    this.thread.compose();
  }

  videoCommentReply(comment: Comment, pos: number): void {
    this.thread.startReply(comment, pos);
  }

  videoCommentSave(): Promise<void> {
    return this.thread.post();
  }

  deleteComment(id: number, pos: number): Promise<void> {
    return this.thread.deleteComment(id, pos);
  }

  deleteCommentReply(id: number, parentPos: number, pos: number): Promise<void> {
    return this.thread.deleteCommentReply(id, parentPos, pos);
  }

  /**
   * Reads the detail of `id` and applies it, unless the screen has moved on to another video
   * meanwhile (a late answer must not replace the one now shown). A failed read changes nothing.
   */
  private async load(id: number, apply: (record: VideoRecord) => void): Promise<void> {
    let record: VideoRecord;
    try {
      record = await this.ctx.api.Home.video.detail(id);
    } catch {
      return;
    }
    if (this.video.id === id) apply(record);
  }
}
