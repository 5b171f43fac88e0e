import { describe, expect, it, vi } from 'vitest';
import { streamStartFiles } from '@kestrova/contract';
import {
  prefetchingLoader,
  StreamPrefetch,
  type LoaderClass,
} from '../../screens/common/player/stream-prefetch';

const BASE = 'https://tv.example.cn/tab/home';
const MASTER = '/uploads/abc.hls/master.m3u8';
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
  return { fetcher, asked, answer: (url: string, res: Response) => release.get(url)!(res) };
}

describe('the first files of a stream, fetched ahead', () => {
  it.each([
    [
      MASTER,
      [
        MASTER,
        '/uploads/abc.hls/0/index.m3u8',
        '/uploads/abc.hls/0/init.mp4',
        '/uploads/abc.hls/0/seg0000.m4s',
      ],
    ],
    // A stream laid out some other way: only its master is known.
    ['/cdn/live.m3u8', ['/cdn/live.m3u8']],
  ])('%s starts with %j', (master, files) => {
    expect(streamStartFiles(master)).toEqual(files);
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
    answer(full(MASTER), new Response('#EXTM3U'));
    const got = await ahead.take(full(MASTER));
    expect(new TextDecoder().decode(got!.data)).toBe('#EXTM3U');
    expect(got!.start).toBeLessThan(got!.end);
    expect(ahead.take(full(MASTER))).toBeUndefined();
  });
});

/** hls.js's loader as far as the prefetching one uses it; it records what it loaded itself. */
class FakeBase {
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

function loaderWith(files: () => Record<string, Response | Error>) {
  FakeBase.loaded = [];
  const answers = files();
  const fetcher = async (url: string) => {
    const answer = answers[url];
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
  return new Loader({});
}

describe('hls.js asking for a stream', () => {
  const rung = full('/uploads/abc.hls/0/index.m3u8');
  const segment = full('/uploads/abc.hls/0/seg0000.m4s');
  const files = () => ({
    [full(MASTER)]: new Response('#EXTM3U\n0/index.m3u8'),
    [rung]: new Response('#EXTM3U\n#EXT-X-ENDLIST'),
    [segment]: new Response(new Uint8Array([1, 2, 3])),
    [full('/uploads/abc.hls/0/init.mp4')]: new Error('lost'),
  });

  it.each([
    ['a playlist', full(MASTER), 'text', '#EXTM3U\n0/index.m3u8'],
    ['a segment', segment, 'arraybuffer', 3],
  ])('gets %s fetched ahead, with the real timing', async (_, url, responseType, expected) => {
    const loader = loaderWith(files);
    const onSuccess = vi.fn();
    loader.load({ url, responseType }, {}, { onSuccess });
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledOnce());
    const [response, stats] = onSuccess.mock.calls[0] as [
      { data: string | ArrayBuffer },
      { loaded: number; loading: { start: number; end: number } },
    ];
    const data = response.data;
    expect(typeof data === 'string' ? data : data.byteLength).toEqual(expected);
    expect(stats.loading.end).toBeGreaterThan(stats.loading.start);
    expect(stats.loaded).toBe(typeof data === 'string' ? data.length : 3);
    expect(FakeBase.loaded).toEqual([]);
  });

  it.each([
    ['one not fetched ahead', { url: full('/uploads/abc.hls/0/seg0001.m4s') }],
    ['one whose fetch failed', { url: full('/uploads/abc.hls/0/init.mp4') }],
    ['a byte range of one fetched ahead', { url: segment, rangeStart: 0, rangeEnd: 10 }],
  ])('loads %s itself', async (_, context) => {
    const loader = loaderWith(files);
    const onSuccess = vi.fn();
    loader.load({ responseType: 'arraybuffer', ...context }, {}, { onSuccess });
    await vi.waitFor(() => expect(FakeBase.loaded).toEqual([context.url]));
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('answers nothing once aborted', async () => {
    const loader = loaderWith(files);
    const onSuccess = vi.fn();
    loader.load({ url: rung, responseType: 'text' }, {}, { onSuccess });
    loader.abort();
    // Another file's answer arriving proves the first one's had its turn.
    const second = vi.fn();
    loaderWith(files).load({ url: rung, responseType: 'text' }, {}, { onSuccess: second });
    await vi.waitFor(() => expect(second).toHaveBeenCalledOnce());
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
