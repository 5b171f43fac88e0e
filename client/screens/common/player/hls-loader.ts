import type { HlsConstructor } from './stream-playback';
import { browserEnvironment, StreamPlayback } from './stream-playback';
import { StreamPrefetch } from './stream-prefetch';

/**
 * hls.js in its own chunk, fetched only by a page that plays streams through it (the light
 * build: no subtitles, alternate audio or DRM, which the channel's streams do not use).
 */
export function loadHls(): Promise<HlsConstructor> {
  return import('hls.js/light').then((m) => m.default as unknown as HlsConstructor);
}

/** The player's stream playback in the app. */
export function appStreams(): StreamPlayback {
  return new StreamPlayback(loadHls, browserEnvironment(), new StreamPrefetch());
}
