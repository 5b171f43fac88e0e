/** The parts of the platform's playback element the player drives (an HTMLVideoElement). */
export interface PlaybackElement {
  volume: number;
  muted: boolean;
  autoplay: boolean;
  controls: boolean;
  readonly paused: boolean;
  readonly currentTime: number;
  readonly duration: number;
  readonly buffered: { readonly length: number; end(index: number): number };
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: PlaybackEvent, listener: () => void): void;
  removeEventListener(type: PlaybackEvent, listener: () => void): void;
}

export type PlaybackEvent = 'loadedmetadata' | 'pause' | 'playing' | 'timeupdate' | 'progress';

/** The record a player is set up from: a video detail or a related entry. */
export interface PlayableRecord {
  file?: string;
  title?: string;
  /** The entry's picture, shown until the first frame. */
  image?: string;
}
