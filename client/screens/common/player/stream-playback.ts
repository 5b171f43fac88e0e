import { prefetchingLoader, type LoaderClass, type StreamPrefetch } from './stream-prefetch';

/**
 * Plays a video's adaptive stream (an HLS master playlist) in the player's element: natively
 * where the web view plays HLS itself (iOS, Safari), through hls.js where it has Media Source
 * Extensions instead (Android's web view, desktop browsers). hls.js is loaded only when a
 * stream is to be played that way. Whatever goes wrong with the stream is reported once, and
 * the player falls back to the record's MP4.
 */

/** The element as the stream needs it (an HTMLVideoElement). */
export interface StreamTarget {
  src: string;
  canPlayType(type: string): string;
  addEventListener(type: 'error' | 'play', listener: () => void): void;
  removeEventListener(type: 'error' | 'play', listener: () => void): void;
}

/** The part of hls.js the player uses. */
export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(media: unknown): void;
  /** Read by hls.js as it goes: a change counts from its next step. */
  readonly config: Record<string, unknown>;
  on(
    event: string,
    listener: (event: string, data: { fatal?: boolean; type?: string }) => void,
  ): void;
  destroy(): void;
}

export interface HlsConstructor {
  new (config: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  readonly Events: { readonly ERROR: string };
  /** hls.js's defaults; its loader is what a prefetching loader builds on. */
  readonly DefaultConfig?: { loader?: LoaderClass };
}

export type StreamWay = 'native' | 'hls.js' | 'none';

/** What the page offers: Media Source Extensions, and whose engine it is. */
export interface StreamEnvironment {
  mediaSource: boolean;
  appleWebKit: boolean;
}

export const HLS_TYPE = 'application/vnd.apple.mpegurl';

/**
 * Native on Apple's engines (and wherever there is no Media Source, as on older iPhones),
 * hls.js wherever Media Source is: some Android web views answer "maybe" for HLS but play it
 * poorly, and hls.js is what chooses the rung there.
 */
export function streamWay(
  target: Pick<StreamTarget, 'canPlayType'>,
  env: StreamEnvironment,
): StreamWay {
  const native = target.canPlayType(HLS_TYPE) !== '';
  if (native && (env.appleWebKit || !env.mediaSource)) return 'native';
  if (env.mediaSource) return 'hls.js';
  return 'none';
}

export function browserEnvironment(): StreamEnvironment {
  const w =
    typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>);
  const mediaSource = Boolean(w && (w.MediaSource || w.ManagedMediaSource));
  const vendor = typeof navigator === 'undefined' ? '' : navigator.vendor || '';
  return { mediaSource, appleWebKit: vendor.startsWith('Apple') };
}

/**
 * Starts low: the first segments come from the lowest rung, so the first frame waits for the
 * fewest bytes, and the rung climbs as the measured bandwidth allows.
 */
export const HLS_CONFIG: Record<string, unknown> = {
  startLevel: 0,
  capLevelToPlayerSize: false,
  // Enough ahead to ride out a dip on a phone link without holding the whole video.
  maxBufferLength: 30,
  // hls.js grows the buffer past maxBufferLength up to this ceiling while its 60 MB byte budget
  // allows, which at a low rung is most of a video over metered data; a minute is the cap.
  maxMaxBufferLength: 60,
  backBufferLength: 30,
};

export interface PlayOptions {
  /**
   * Fetch only the first seconds until the viewer starts it (a video among a post's
   * pictures, which most readers never play): enough for its first frame and duration, as a
   * file's metadata would be; otherwise the stream fills its buffer at once.
   */
  onDemand?: boolean;
}

/**
 * An on-demand stream before it is started: its first second or two (the short segments at
 * the start). Both limits, as hls.js otherwise
 * stretches the buffer to what its byte budget allows at a low rung.
 */
const HOLD_FIRST_SEGMENT = { maxBufferLength: 1, maxMaxBufferLength: 1 };

export class StreamPlayback {
  constructor(
    private readonly loadHls: () => Promise<HlsConstructor>,
    private readonly env: StreamEnvironment = browserEnvironment(),
    /** Fetches a stream's first files ahead for hls.js; none: hls.js fetches them itself. */
    private readonly ahead: StreamPrefetch | null = null,
  ) {}

  /**
   * The stream is known (the detail record is in) but its element is not made yet: its first
   * files start coming now, where hls.js will play it.
   */
  prefetch(url: string, probe: Pick<StreamTarget, 'canPlayType'>): void {
    if (this.ahead && this.way(probe) === 'hls.js') this.ahead.start(url);
  }

  /** How this page would play a stream (also decides whether hls.js is worth loading early). */
  way(target: Pick<StreamTarget, 'canPlayType'>): StreamWay {
    return streamWay(target, this.env);
  }

  /**
   * Plays `url` in `target`; `failed` is called at most once, when the stream cannot play
   * (no way to play it, hls.js not loaded, a fatal stream error). The answer stops it.
   */
  play(
    target: StreamTarget,
    url: string,
    failed: () => void,
    options: PlayOptions = {},
  ): () => void {
    let stopped = false;
    let hls: HlsInstance | null = null;
    const onPlay = () => {
      target.removeEventListener('play', onPlay);
      if (!hls) return;
      hls.config.maxBufferLength = HLS_CONFIG.maxBufferLength;
      hls.config.maxMaxBufferLength = HLS_CONFIG.maxMaxBufferLength;
    };
    const fail = () => {
      if (stopped) return;
      stop();
      failed();
    };
    const onError = () => fail();
    const stop = () => {
      stopped = true;
      target.removeEventListener('error', onError);
      target.removeEventListener('play', onPlay);
      hls?.destroy();
      hls = null;
    };
    const way = this.way(target);
    if (way === 'none') {
      queueMicrotask(fail);
      return stop;
    }
    // An element error while the stream plays (a segment that cannot be decoded, say).
    target.addEventListener('error', onError);
    if (way === 'native') {
      target.src = url;
      return stop;
    }
    this.loadHls().then(
      (Hls) => {
        if (stopped) return;
        if (!Hls.isSupported()) return fail();
        const Base = Hls.DefaultConfig?.loader;
        const instance = new Hls({
          ...HLS_CONFIG,
          ...(options.onDemand ? HOLD_FIRST_SEGMENT : {}),
          ...(this.ahead && Base && !options.onDemand
            ? { loader: prefetchingLoader(Base, this.ahead) }
            : {}),
        });
        hls = instance;
        if (options.onDemand) target.addEventListener('play', onPlay);
        // hls.js retries what it can itself; an error it calls fatal ends the stream.
        instance.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) fail();
        });
        instance.loadSource(url);
        instance.attachMedia(target);
      },
      () => fail(),
    );
    return stop;
  }
}
