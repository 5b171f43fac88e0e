import type { StreamTarget } from './stream-playback';

/** The parts of the platform's playback element the player drives (an HTMLVideoElement). */
export interface PlaybackElement extends Omit<
  StreamTarget,
  'addEventListener' | 'removeEventListener'
> {
  volume: number;
  muted: boolean;
  autoplay: boolean;
  controls: boolean;
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  readonly buffered: { readonly length: number; end(index: number): number };
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: PlaybackEvent | 'error' | 'play', listener: () => void): void;
  removeEventListener(type: PlaybackEvent | 'error' | 'play', listener: () => void): void;
}

export type PlaybackEvent = 'loadedmetadata' | 'pause' | 'playing' | 'timeupdate' | 'progress';

/** The record a player is set up from: a video detail or a related entry. */
export interface PlayableRecord {
  file?: string;
  /** The adaptive stream (HLS master playlist); played in preference to `file` when given. */
  stream?: string;
  title?: string;
  /** The entry's picture, shown until the first frame. */
  image?: string;
}
