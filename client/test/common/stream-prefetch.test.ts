/*
 * Checks that the opening files of an HLS stream are requested early and then given to hls.js in
 * place of its own requests. StreamPrefetch is tested first, with answers released by hand to show
 * what is asked before anything returns. The loader built by prefetchingLoader is then run over a
 * fake base loader: a file held by the prefetch is answered from there, while a miss, a failed
 * fetch or a partial range goes to the base. Files are keyed by absolute address, so tests resolve
 * paths against one page address.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { playlistInitSegment, streamStartFiles } from '@kestrova/contract';
import {
  prefetchingLoader,
  StreamPrefetch,
  type LoaderClass,
} from '../../screens/common/player/stream-prefetch';

const BASE = 'https://tv.example.cn/tab/home';
const MASTER = '/uploads/abc.hls/master.m3u8';
/**
 * The paths start with a slash, so the page's own path is dropped and only its origin is kept.
 */
const full = (p: string) => new URL(p, BASE).href;

/** A fetcher whose answers the test releases by hand, to see what was asked at once. */
function heldFetcher() {
  const asked: string[] = [];
  const release = new Map<string, (res: Response) => void>();
  const fetcher = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve) => {
        asked.push(url);
        release.set(url, resolve);
      }),
  );
  // Works only for an address already asked for; any other throws, which catches a test answering
  // too early.
  return { fetcher, asked, answer: (url: string, res: Response) => release.get(url)!(res) };
}

describe('the first files of a stream, fetched ahead', () => {
  it.each([
    [
      MASTER,
      [
        MASTER,
        '/uploads/abc.hls/0/index.m3u8',
        '/uploads/abc.hls/0/init_0.mp4',
        '/uploads/abc.hls/0/seg0000.m4s',
      ],
    ],
    // A stream laid out some other way: only its master is known.
    ['/cdn/live.m3u8', ['/cdn/live.m3u8']],
  ])('%s starts with %j', (master, files) => {
    expect(streamStartFiles(master)).toEqual(files);
  });

  // The name is taken from the URI attribute wherever it stands in the tag, even after BYTERANGE.
  // A playlist without the tag, as with plain .ts segments, gives null.
  it.each([
    ['#EXTM3U\n#EXT-X-MAP:URI="init_0.mp4"\n#EXTINF:1.0,\nseg0000.m4s', 'init_0.mp4'],
    ['#EXT-X-MAP:BYTERANGE="720@0",URI="x/init.mp4"', 'x/init.mp4'],
    ['#EXTM3U\n#EXTINF:1.0,\nseg0000.ts', null],
  ])('the init segment named by %j is %j', (playlist, init) => {
    expect(playlistInitSegment(playlist)).toBe(init);
  });

  it('asks for all of them side by side and hands each out once', async () => {
    const { fetcher, asked, answer } = heldFetcher();
    let clock = 100;
    const ahead = new StreamPrefetch(
      fetcher,
      () => clock++,
      () => BASE,
    );
    ahead.start(MASTER);
    // All four asked before any answer came.
    expect(asked).toEqual(streamStartFiles(MASTER).map(full));
    // The other three requests stay open, so take must wait for its own file and not for the whole
    // batch.
    answer(full(MASTER), new Response('#EXTM3U'));
    const got = await ahead.take(full(MASTER));
    expect(new TextDecoder().decode(got!.data)).toBe('#EXTM3U');
    expect(got!.start).toBeLessThan(got!.end);
    // A file is given out once. undefined, rather than a promise, tells the caller at once to load
    // it itself.
    expect(ahead.take(full(MASTER))).toBeUndefined();
  });

  // The player lives in a screen's reactive state, which wraps what it holds.
  it.each([
    ['on its own', (p: StreamPrefetch) => p],
    ['inside reactive state', (p: StreamPrefetch) => reactive(p) as StreamPrefetch],
  ])('fetches the init segment an older stream names otherwise, %s', async (_, wrap) => {
    const { fetcher, asked, answer } = heldFetcher();
    const ahead = wrap(
      new StreamPrefetch(
        fetcher,
        () => 0,
        () => BASE,
      ),
    );
    ahead.start(MASTER);
    const rung = full('/uploads/abc.hls/0/index.m3u8');
    // The playlist names init.mp4, whereas init_0.mp4 was guessed at the start, so the right file
    // can be asked for only after this answer is read.
    answer(rung, new Response('#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n'));
    const init = full('/uploads/abc.hls/0/init.mp4');
    await vi.waitFor(() => expect(asked).toContain(init));
    // Held before the playlist is handed on: whoever reads the name finds the file waiting.
    await ahead.take(rung);
    expect(ahead.take(init)).toBeDefined();
  });

  it('asks once for an init segment of the usual name', async () => {
    const { fetcher, asked, answer } = heldFetcher();
    const ahead = new StreamPrefetch(
      fetcher,
      () => 0,
      () => BASE,
    );
    ahead.start(MASTER);
    const rung = full('/uploads/abc.hls/0/index.m3u8');
    answer(rung, new Response('#EXTM3U\n#EXT-X-MAP:URI="init_0.mp4"\n'));
    await ahead.take(rung);
    // The playlist confirms the guessed name, so the request already under way must be kept and
    // not doubled.
    expect(asked.filter((u) => u.endsWith('/init_0.mp4'))).toHaveLength(1);
  });

  it('hands out the master under the address as hls.js passes it on (relative)', () => {
    // This fetch never settles, and it need not: take returns its promise immediately, and the
    // test asks only whether there is one.
    const ahead = new StreamPrefetch(
      () => new Promise<Response>(() => undefined),
      () => 0,
      () => BASE,
    );
    ahead.start(MASTER);
    expect(ahead.take(MASTER)).toBeDefined();
  });
});

/** hls.js's loader as far as the prefetching one uses it; it records what it loaded itself. */
class FakeBase {
  /**
   * Static, so it gathers loads from every loader instance; loadersWith empties it, or one test
   * would see another's loads.
   */
  static loaded: string[] = [];
  stats = { aborted: false, loaded: 0, total: 0, loading: { start: 0, first: 0, end: 0 } };
  context: unknown = null;
  constructor(_config: unknown) {}
  load(context: { url: string }) {
    FakeBase.loaded.push(context.url);
  }
  abort() {}
  destroy() {}
}

/** Loaders sharing one prefetch of MASTER, as hls.js makes one per file it asks for. */
function loadersWith(files: () => Record<string, Response | Error>) {
  // Clears the shared record before the prefetch starts. The returned function makes a new loader
  // on each call, but all of them draw on the same prefetch, so a file taken by one is gone for
  // the next.
  FakeBase.loaded = [];
  const answers = files();
  const fetcher = async (url: string) => {
    const answer = answers[url];
    // An address without an entry fails like a listed Error does, so a test simulates a failed
    // fetch by either means.
    if (!answer || answer instanceof Error) throw answer ?? new Error('not found');
    return answer;
  };
  let clock = 0;
  const ahead = new StreamPrefetch(
    fetcher,
    () => (clock += 10),
    () => BASE,
  );
  ahead.start(MASTER);
  const Loader = prefetchingLoader(FakeBase as unknown as LoaderClass, ahead);
  return () => new Loader({});
}

describe('hls.js asking for a stream', () => {
  const rung = full('/uploads/abc.hls/0/index.m3u8');
  const segment = full('/uploads/abc.hls/0/seg0000.m4s');
  const init = full('/uploads/abc.hls/0/init_0.mp4');
  // A function rather than a constant, because a Response body can be read only once and each test
  // needs unread ones.
  const files = () => ({
    [full(MASTER)]: new Response('#EXTM3U\n0/index.m3u8'),
    [rung]: new Response('#EXTM3U\n#EXT-X-MAP:URI="init_0.mp4"\n#EXT-X-ENDLIST'),
    [segment]: new Response(new Uint8Array([1, 2, 3])),
    [init]: new Response(new Uint8Array([9, 9])),
  });
  // The contexts as hls.js makes them: the master as loadSource had it, the rest resolved;
  // segments with a range of 0 to 0 meaning the whole file.
  const whole = { rangeStart: 0, rangeEnd: 0 };
  // Resolves when the rung playlist has been delivered. It passes no error callback, so a rung
  // that never arrives would leave the test waiting.
  const loadRung = (loader: ReturnType<ReturnType<typeof loadersWith>>) =>
    new Promise<void>((resolve) =>
      loader.load({ url: rung, responseType: 'text' }, {}, { onSuccess: () => resolve() }),
    );

  it.each([
    ['the master', { url: MASTER, responseType: 'text' }, '#EXTM3U\n0/index.m3u8'],
    ['a segment', { url: segment, responseType: 'arraybuffer', ...whole }, 3],
    ['the init segment', { url: init, responseType: 'arraybuffer', ...whole }, 2],
  ])('gets %s fetched ahead, with the real timing', async (_, context, expected) => {
    const loader = loadersWith(files);
    // The rung playlist comes first, as it does for hls.js: it names the init segment.
    await loadRung(loader());
    const onSuccess = vi.fn();
    loader().load(context, {}, { onSuccess });
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledOnce());
    const [response, stats] = onSuccess.mock.calls[0] as [
      { data: string | ArrayBuffer },
      { loaded: number; loading: { start: number; end: number } },
    ];
    const data = response.data;
    expect(typeof data === 'string' ? data : data.byteLength).toEqual(expected);
    // The clock moves 10 per reading, so an end above the start shows the times come from the
    // fetch and were not both filled in on delivery.
    expect(stats.loading.end).toBeGreaterThan(stats.loading.start);
    // For text the size is the string's length; for binary files it is the byte count, 3 for the
    // segment and 2 for the init segment.
    expect(stats.loaded).toBe(typeof data === 'string' ? data.length : expected);
    // An empty list means the base loader made no request, even for the rung playlist loaded
    // beforehand.
    expect(FakeBase.loaded).toEqual([]);
  });

  const lostSegment = () => ({ ...files(), [segment]: new Error('lost') });
  // Three ways to miss: the address was not among the first files, its fetch failed, or just bytes
  // 0 to 10 are wanted while the prefetch holds the file whole.
  it.each([
    ['one not fetched ahead', files, { url: full('/uploads/abc.hls/0/seg0001.m4s') }],
    ['one whose fetch failed', lostSegment, { url: segment, ...whole }],
    ['a byte range of one fetched ahead', files, { url: segment, rangeStart: 0, rangeEnd: 10 }],
  ])('loads %s itself', async (_, answers, context) => {
    const loader = loadersWith(answers);
    await loadRung(loader());
    const onSuccess = vi.fn();
    loader().load({ responseType: 'arraybuffer', ...context }, {}, { onSuccess });
    await vi.waitFor(() => expect(FakeBase.loaded).toEqual([context.url]));
    // The fake base records the address without answering, so a success here would have to come
    // from the prefetch.
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('answers nothing once aborted', async () => {
    const loader = loadersWith(files)();
    const onSuccess = vi.fn();
    loader.load({ url: rung, responseType: 'text' }, {}, { onSuccess });
    // The abort comes right after load, before the prefetched answer can be delivered, as delivery
    // needs at least one promise turn.
    loader.abort();
    // Another file's answer arriving proves the first one's had its turn.
    const second = vi.fn();
    loadersWith(files)().load({ url: rung, responseType: 'text' }, {}, { onSuccess: second });
    await vi.waitFor(() => expect(second).toHaveBeenCalledOnce());
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
