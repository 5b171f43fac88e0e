import { vi } from 'vitest';
import type { PlaybackElement, PlaybackEvent } from '../../screens/common/player/playback-element';
import { HLS_TYPE } from '../../screens/common/player/stream-playback';

/** A playback element that plays nothing: its state is set by hand, its events fired by hand. */
export class FakeElement implements PlaybackElement {
  src = '';
  /** What `canPlayType` answers for HLS ('' : this element cannot play it natively). */
  hls = '';
  canPlayType = (type: string) => (type === HLS_TYPE ? this.hls : '');
  volume = 1;
  muted = false;
  autoplay = true;
  controls = true;
  paused = true;
  currentTime = 0;
  duration = NaN;
  ranges: number[] = [];
  listeners = new Map<PlaybackEvent | 'error' | 'play', Set<() => void>>();
  readonly buffered = {
    length: 0,
    end: (i: number) => this.ranges[i],
  };
  set bufferedRanges(ranges: number[]) {
    this.ranges = ranges;
    this.buffered.length = ranges.length;
  }
  play = vi.fn(async () => {
    this.paused = false;
    this.fire('playing');
  });
  pause = vi.fn(() => {
    this.paused = true;
    this.fire('pause');
  });
  addEventListener(type: PlaybackEvent | 'error' | 'play', l: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: PlaybackEvent | 'error' | 'play', l: () => void) {
    this.listeners.get(type)?.delete(l);
  }
  fire(type: PlaybackEvent | 'error' | 'play') {
    for (const l of this.listeners.get(type) ?? []) l();
  }
}
