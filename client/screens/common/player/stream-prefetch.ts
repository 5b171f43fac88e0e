import { STREAM_RUNG_PLAYLIST, playlistInitSegment, streamStartFiles } from '@kestrova/contract';

/** A file fetched ahead, with when its answer began and ended (for hls.js's rate estimate). */
export interface Prefetched {
  data: ArrayBuffer;
  start: number;
  first: number;
  end: number;
}

type Fetcher = (url: string) => Promise<Response>;

/**
 * The first files of a stream, fetched side by side as soon as the player knows the stream
 * (with the detail record, before the screen has drawn): hls.js would otherwise ask for them
 * one after another, a round trip each, between the tap and the first frame. A stream made
 * before its init segments had their fixed names names its own in the rung's playlist, and
 * that one follows the playlist. Each is handed out once; whatever is not asked for is
 * dropped with the next stream.
 */
export class StreamPrefetch {
  private held = new Map<string, Promise<Prefetched>>();
  /**
   * Which stream's start is current. A number, not the map's identity: the player may sit
   * in the screen's reactive state, which hands back a wrapper of the map instead of itself.
   */
  private started = 0;
  /** Whose files are held, so that asking for the same stream again fetches nothing twice. */
  private master = '';

  constructor(
    private readonly fetcher: Fetcher = (url) => fetch(url, { credentials: 'same-origin' }),
    private readonly now: () => number = () => performance.now(),
    private readonly base: () => string = () => location.href,
  ) {}

  start(master: string): void {
    if (master === this.master && this.held.size > 0) return;
    this.master = master;
    const held = new Map<string, Promise<Prefetched>>();
    this.held = held;
    const run = ++this.started;
    const hold = (url: string, got: Promise<Prefetched>) => {
      // A file nobody takes must not report its failure as unhandled.
      got.catch(() => undefined);
      held.set(url, got);
      return got;
    };
    for (const file of streamStartFiles(master)) {
      const url = this.full(file);
      const got = hold(url, this.fetchOne(url));
      if (!file.endsWith(`/0/${STREAM_RUNG_PLAYLIST}`)) continue;
      // Registered before anyone can take the playlist, so an init segment of another name
      // is held by the time hls.js reads the name and asks.
      got.then(
        (playlist) => {
          const init = playlistInitSegment(new TextDecoder().decode(playlist.data));
          if (!init || this.started !== run) return;
          const initUrl = new URL(init, url).href;
          if (!held.has(initUrl)) hold(initUrl, this.fetchOne(initUrl));
        },
        () => undefined,
      );
    }
  }

  /**
   * The fetched file at this address, once; undefined when it was not fetched ahead. hls.js
   * asks for the master as it was handed over (often relative) and for the rest in full.
   */
  take(url: string): Promise<Prefetched> | undefined {
    const key = this.full(url);
    const got = this.held.get(key);
    this.held.delete(key);
    return got;
  }

  private full(url: string): string {
    return new URL(url, this.base()).href;
  }

  private async fetchOne(url: string): Promise<Prefetched> {
    const start = this.now();
    const res = await this.fetcher(url);
    if (!res.ok) throw new Error(`prefetch ${res.status}`);
    const first = this.now();
    const data = await res.arrayBuffer();
    return { data, start, first, end: this.now() };
  }
}

/** The part of an hls.js loader this one takes over (see hls.js's `Loader`). */
interface LoaderLike {
  stats: {
    aborted: boolean;
    loaded: number;
    total: number;
    loading: { start: number; first: number; end: number };
  };
  context: unknown;
  load(context: LoaderContextLike, config: unknown, callbacks: LoaderCallbacksLike): void;
  abort(): void;
  destroy(): void;
}
interface LoaderContextLike {
  url: string;
  responseType: string;
  rangeStart?: number;
  rangeEnd?: number;
}
interface LoaderCallbacksLike {
  onSuccess(
    response: { url: string; data: ArrayBuffer | string; code: number },
    stats: LoaderLike['stats'],
    context: LoaderContextLike,
    details: unknown,
  ): void;
}
export type LoaderClass = new (config: unknown) => LoaderLike;

/**
 * hls.js's own loader, answering from `prefetch` what was fetched ahead (whole files only)
 * and loading everything else itself.
 */
export function prefetchingLoader(Base: LoaderClass, prefetch: StreamPrefetch): LoaderClass {
  return class PrefetchingLoader extends Base {
    /** Whom a file fetched ahead goes to; none once aborted or destroyed. */
    private waiting: LoaderCallbacksLike | null = null;

    override abort(): void {
      this.waiting = null;
      super.abort();
    }

    override destroy(): void {
      this.waiting = null;
      super.destroy();
    }

    override load(
      context: LoaderContextLike,
      config: unknown,
      callbacks: LoaderCallbacksLike,
    ): void {
      // hls.js marks a whole file with a range of 0 to 0 (segments) or none (playlists).
      const whole = !context.rangeStart && !context.rangeEnd;
      const ahead = whole ? prefetch.take(context.url) : undefined;
      if (!ahead) return super.load(context, config, callbacks);
      this.context = context;
      this.waiting = callbacks;
      ahead.then(
        (got) => {
          if (this.waiting !== callbacks) return;
          this.waiting = null;
          const stats = this.stats;
          stats.loading = { start: got.start, first: got.first, end: got.end };
          stats.loaded = stats.total = got.data.byteLength;
          const data =
            context.responseType === 'arraybuffer' ? got.data : new TextDecoder().decode(got.data);
          callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
        },
        // Not fetched after all: asked for again the ordinary way.
        () => {
          if (this.waiting !== callbacks) return;
          this.waiting = null;
          super.load(context, config, callbacks);
        },
      );
    }
  };
}
