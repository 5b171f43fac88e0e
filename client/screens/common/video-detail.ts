import type {
  Comment,
  DonateAppeal,
  MediaItem,
  RelatedEntry,
  VideoRecord,
} from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ThreadedDetail, type Arrival } from './detail/threaded-detail';
import type { PlayableRecord } from './player/playback-element';
import { VideoPlayer } from './player/video-player';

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
export class VideoDetailCtrl extends ThreadedDetail<'video', ShownVideo> {
  /** false: the summary shows; true: the full text. */
  overflow = false;
  readonly videoplayer: VideoPlayer;
  view: VideoDetailView | null = null;

  private stopListening: (() => void) | null = null;
  /** Whether a `videoInit` went out: the player has (or had) something to play. */
  private playerStarted = false;

  constructor(ctx: ScreenContext, item: MediaItem) {
    super(ctx, 'video', item);
    this.videoplayer = new VideoPlayer(ctx.platform.orientation);
    // The tapped entry's picture stands in the player until the clip's first frame.
    this.videoplayer.poster = item.image ?? '';
  }

  /** The video shown: the entry first, then the detail record. */
  get video(): ShownVideo {
    return this.record;
  }

  override start(): Promise<void> {
    this.stopListening = this.videoplayer.listen(this.ctx.events);
    return super.start();
  }

  destroy(): void {
    this.stopListening?.();
    this.videoplayer.destroy();
  }

  get wechat(): boolean {
    return this.ctx.app.wechat === true;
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

  /** Follows a related video: it plays at once, its detail and thread follow. */
  videoRelate(entry: RelatedEntry): Promise<void> {
    this.startPlayer(entry);
    this.view?.scrollToTop();
    return this.follow(entry);
  }

  donateList(): void {
    this.ctx.app.donateList(this.video.donate as DonateAppeal | undefined);
  }

  donate(): void {
    this.ctx.app.donate(this.video);
  }

  override close(): Promise<void> {
    this.ctx.events.emit('videoDestroy', null);
    return super.close();
  }

  // The thread's operations under the names of this screen.

  videoComment(): void {
    this.compose();
  }

  videoCommentReply(comment: Comment, pos: number): void {
    this.reply(comment, pos);
  }

  videoCommentSave(): Promise<void> {
    return this.post();
  }

  deleteComment(id: number, pos: number): Promise<void> {
    return this.removeTop(id, pos);
  }

  deleteCommentReply(id: number, parentPos: number, pos: number): Promise<void> {
    return this.removeReply(id, parentPos, pos);
  }

  /**
   * The opening read sets the player up from the record; a refresh leaves a running player
   * alone, but starts one that never started because the opening read failed.
   */
  protected override arrived(record: VideoRecord, arrival: Arrival): void {
    if (arrival === 'first' || (arrival === 'refresh' && !this.playerStarted)) {
      this.startPlayer(record);
    }
  }

  private startPlayer(record: PlayableRecord): void {
    this.playerStarted = true;
    this.showLoadError = false;
    this.ctx.events.emit('videoInit', record);
  }
}
