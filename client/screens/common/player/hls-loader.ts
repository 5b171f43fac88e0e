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

/**
 * One prefetch for the whole app: the stream a screen's first read names is fetched ahead
 * before the screen has drawn, and the player the screen then makes plays from it.
 */
const aheadOfPlayers = new StreamPrefetch();

/** The player's stream playback in the app. */
export function appStreams(): StreamPlayback {
  return new StreamPlayback(loadHls, browserEnvironment(), aheadOfPlayers);
}

/**
 * hls.js fetched ahead, where this page would play streams through it: on a slow link its
 * 100 kB would otherwise sit between the tap on a video and its first frame.
 */
export function warmStreams(): void {
  if (appStreams().way(document.createElement('video')) === 'hls.js')
    void loadHls().catch(() => undefined);
}

/** The first files of a stream a player is about to play, asked for now. */
export function prefetchStream(url: string): void {
  appStreams().prefetch(url, document.createElement('video'));
}
