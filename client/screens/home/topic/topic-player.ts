import type { PlaybackElement } from '../../common/player/playback-element';
import { VideoPlayer } from '../../common/player/video-player';

/** What the topic player hears beyond the player's own events. */
interface EndingElement {
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

/**
 * The topic's copy of the player: the same player, which also tells when a video has played
 * to its end, and can start the video it is given next by itself (the topic plays its
 * videos one after another).
 */
export class TopicPlayer extends VideoPlayer {
  /** Called when the video in the player has played to its end. */
  onEnded: (() => void) | null = null;

  private startOnAttach = false;
  private watched: PlaybackElement | null = null;
  private unwatch: (() => void) | null = null;

  /** The element of the next initialisation starts playing as soon as it is there. */
  startNext(): void {
    this.startOnAttach = true;
  }

  override attach(element: PlaybackElement | null): void {
    super.attach(element);
    if (element === null || element === this.watched) return;
    this.unwatch?.();
    this.watched = element;
    const ending = element as unknown as EndingElement;
    const listener = () => {
      if (this.watched === element) this.onEnded?.();
    };
    ending.addEventListener('ended', listener);
    this.unwatch = () => ending.removeEventListener('ended', listener);
    if (this.startOnAttach) {
      this.startOnAttach = false;
      this.videoPlay();
    }
  }

  override destroy(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.watched = null;
    this.startOnAttach = false;
    super.destroy();
  }
}
