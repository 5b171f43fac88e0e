import type {
  Comment,
  DonateAppeal,
  MediaItem,
  RelatedEntry,
  VideoRecord,
} from '@kestrova/contract';
import { ModalScreen, type ScreenContext } from '../../app/context';
import type { PlayableRecord } from './player/playback-element';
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
  /** The detail read that would start the player failed; the player offers a retry. */
  showLoadError = false;
  readonly thread: CommentThread;
  readonly videoplayer: VideoPlayer;
  view: VideoDetailView | null = null;

  private stopListening: (() => void) | null = null;
  /** Whether a `videoInit` went out: the player has (or had) something to play. */
  private playerStarted = false;

  constructor(
    private readonly ctx: ScreenContext,
    item: MediaItem,
  ) {
    super();
    // A copy: the thread grows lists on the record, which must not reach the opener's lists.
    this.video = { ...item };
    this.thread = threadFor(ctx, 'video');
    this.videoplayer = new VideoPlayer(ctx.platform.orientation);
    // The tapped entry's picture stands in the player until the clip's first frame.
    this.videoplayer.poster = item.image ?? '';
  }

  start(): Promise<void> {
    this.thread.bind({ record: () => this.video });
    this.stopListening = this.videoplayer.listen(this.ctx.events);
    return this.firstLoad();
  }

  /** The tap on the player's load error: the opening read again. */
  retry(): Promise<void> {
    this.showLoadError = false;
    return this.firstLoad();
  }

  destroy(): void {
    this.stopListening?.();
    this.videoplayer.destroy();
  }

  get wechat(): boolean {
    return this.ctx.app.wechat === true;
  }

  /**
   * Pull to refresh: the record again, thread included; playback goes on. A player that never
   * started, because the opening read failed, starts now: only a running one is left alone.
   */
  async refresh(): Promise<void> {
    await this.load(this.video.id, (record) => {
      this.video = record;
      this.thread.restart();
      if (!this.playerStarted) this.startPlayer(record);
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
  async videoRelate(entry: RelatedEntry): Promise<void> {
    this.thread.commentId = null;
    this.thread.commentPos = null;
    this.thread.restart();
    this.video = { ...entry };
    this.startPlayer(entry);
    this.view?.scrollToTop();
    await this.load(entry.id, (record) => {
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

  /** The opening read: the record replaces the entry and the player is set up from it. */
  private async firstLoad(): Promise<void> {
    const loaded = await this.load(this.video.id, (record) => {
      this.video = record;
      this.startPlayer(record);
    });
    // Only while nothing plays: a related video followed meanwhile has its own player.
    if (!loaded && !this.playerStarted) this.showLoadError = true;
  }

  private startPlayer(record: PlayableRecord): void {
    this.playerStarted = true;
    this.showLoadError = false;
    this.ctx.events.emit('videoInit', record);
  }

  /**
   * Reads the detail of `id` and applies it, unless the screen has moved on to another video
   * meanwhile (a late answer must not replace the one now shown). A failed read changes nothing
   * and answers false.
   */
  private async load(id: number, apply: (record: VideoRecord) => void): Promise<boolean> {
    let record: VideoRecord;
    try {
      record = await this.ctx.api.Home.video.detail(id);
    } catch {
      return false;
    }
    if (this.video.id === id) apply(record);
    return true;
  }
}
