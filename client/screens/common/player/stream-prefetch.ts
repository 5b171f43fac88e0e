import { streamStartFiles } from '@kestrova/contract';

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
 * one after another, a round trip each, between the tap and the first frame. Each is handed
 * out once; whatever is not asked for is simply dropped with the next stream.
 */
export class StreamPrefetch {
  private held = new Map<string, Promise<Prefetched>>();

  constructor(
    private readonly fetcher: Fetcher = (url) => fetch(url, { credentials: 'same-origin' }),
    private readonly now: () => number = () => performance.now(),
    private readonly base: () => string = () => location.href,
  ) {}

  start(master: string): void {
    this.held = new Map();
    for (const file of streamStartFiles(master)) {
      const url = new URL(file, this.base()).href;
      const got = this.fetchOne(url);
      // A file nobody takes must not report its failure as unhandled.
      got.catch(() => undefined);
      this.held.set(url, got);
    }
  }

  /** The fetched file at this full address, once; undefined when it was not fetched ahead. */
  take(url: string): Promise<Prefetched> | undefined {
    const got = this.held.get(url);
    this.held.delete(url);
    return got;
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
      const whole = context.rangeStart === undefined && context.rangeEnd === undefined;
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
