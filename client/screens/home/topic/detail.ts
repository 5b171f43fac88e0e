import type { MediaItem, TopicEntry, TopicRecord, TopicVideo } from '@kestrova/contract';
import type { ScreenContext } from '../../../app/context';
import { ThreadedDetail, type Arrival } from '../../common/detail/threaded-detail';
import type { PlayableRecord } from '../../common/player/playback-element';
import { TopicPlayer } from './topic-player';

declare module '../../../app/events' {
  interface ScopeEventMap {
    /** The topic screen gives its player a video of the topic. */
    topicVideoInit: unknown;
    /** The topic screen is closing: its player stops. */
    topicVideoDestroy: unknown;
  }
}

/** What the screen shows: the topic entry until the record replaces it. */
export type ShownTopic = Partial<TopicRecord> & Partial<TopicEntry> & { id: number };

/**
 * A topic: its videos played one after another in the inline player at the top, listed
 * below with "播放中" on the row last tapped (or reached by playing on).
 */
export class TopicDetailCtrl extends ThreadedDetail<'topic', ShownTopic> {
  /** Position in `videos` of the video in the player; null until the record has arrived. */
  isPlaying: number | null = null;
  readonly topicvideoplayer: TopicPlayer;

  private stopListening: (() => void) | null = null;

  constructor(ctx: ScreenContext, entry: TopicEntry | MediaItem) {
    super(ctx, 'topic', entry);
    this.topicvideoplayer = new TopicPlayer(ctx.platform.orientation);
  }

  /** The topic shown: the entry first, then the record. */
  get topic(): ShownTopic {
    return this.record;
  }

  override start(): Promise<void> {
    const player = this.topicvideoplayer;
    const offInit = this.ctx.events.on('topicVideoInit', (video) =>
      player.init((video ?? {}) as PlayableRecord),
    );
    const offDestroy = this.ctx.events.on('topicVideoDestroy', () => player.destroy());
    this.stopListening = () => {
      offInit();
      offDestroy();
    };
    player.onEnded = () => this.playOn();
    return super.start();
  }

  destroy(): void {
    this.stopListening?.();
    this.topicvideoplayer.destroy();
  }

  get videos(): TopicVideo[] {
    return this.topic.videos ?? [];
  }

  /** A topic without videos shows a still instead of a player that would wait for ever. */
  get empty(): boolean {
    return this.loaded && this.videos.length === 0;
  }

  /** A tap on a video of the list: it goes into the player from its start, marked. */
  changeVideo(pos: number): void {
    const video = this.videos[pos];
    if (!video) return;
    this.ctx.events.emit('topicVideoInit', video);
    this.isPlaying = pos;
  }

  override close(): Promise<void> {
    this.ctx.events.emit('topicVideoDestroy', null);
    return super.close();
  }

  // The player's controls under the names of this screen.

  topicPlay(): void {
    this.topicvideoplayer.videoPlay();
  }

  topicContainerClick(): void {
    this.topicvideoplayer.videoContainerClick();
  }

  topicCaptionClick(): void {
    this.topicvideoplayer.videoCaptionClick();
  }

  topicControlsClick(): void {
    this.topicvideoplayer.videoControlsClick();
  }

  topicFullScreen(): void {
    this.topicvideoplayer.videoFullScreen();
  }

  topicExitFullScreen(): void {
    this.topicvideoplayer.videoExitFullScreen();
  }

  /** A video has ended: the next one of the list starts by itself; after the last, nothing. */
  private playOn(): void {
    if (this.isPlaying === null) return;
    const next = this.isPlaying + 1;
    if (next >= this.videos.length) return;
    this.topicvideoplayer.startNext();
    this.changeVideo(next);
  }

  /** The opening read puts the first video in the player; a refresh leaves it and the mark. */
  protected override arrived(_record: TopicRecord, arrival: Arrival): void {
    if (arrival === 'first') this.changeVideo(0);
  }
}
