/*
 * Tests the cache of the home answers on two levels. The first group drives AnswerCache alone,
 * with a clock moved by hand and a read that numbers its results, so expiry, shared reads,
 * invalidation and failure need no real waiting. The others ask a running service for its home
 * answers and look at compression, the Vary header, how soon changes show and whether a slow hook
 * causes a second send. The time to live given to a service matters there: a long one leaves only
 * invalidation to explain a change, a short one lets expiry do it.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnswerCache } from '../src/domain/content/answer-cache.js';
import { startTestService, type TestService } from './helpers.js';

describe('AnswerCache', () => {
  // The cache asks for the time through a callback, so `tick` ages its entries by moving `now`.
  // Each read returns the next number: { reads: 2 } means that the source was read a second time,
  // and a repeated number means a cached answer.
  const setup = (ttl = 1000) => {
    let now = 0;
    const cache = new AnswerCache(ttl, () => now);
    let reads = 0;
    const read = vi.fn(async () => ({ reads: ++reads }));
    const get = async () => JSON.parse((await cache.answer('k', read)).json.toString()) as object;
    return { cache, read, get, tick: (ms: number) => (now += ms) };
  };

  it('reads once per time to live, and again after it', async () => {
    const { get, tick } = setup();
    expect(await get()).toEqual({ reads: 1 });
    // At 999 of 1000 ms the answer still holds; the next tick makes its age exactly 1000, which
    // already counts as expired.
    tick(999);
    expect(await get()).toEqual({ reads: 1 });
    tick(1);
    expect(await get()).toEqual({ reads: 2 });
  });

  it('shares one read between requests that come while it is under way', async () => {
    const { get, read } = setup();
    const answers = await Promise.all([get(), get(), get()]);
    expect(answers).toEqual([{ reads: 1 }, { reads: 1 }, { reads: 1 }]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reads afresh after an invalidation, also when the old read was still under way', async () => {
    const { cache, get } = setup();
    // Deliberately not awaited, so the invalidation falls while this read is under way. Its caller
    // still receives result 1, but that result must not be kept for later callers, who would
    // otherwise be given data from before the change.
    const before = get();
    cache.invalidate();
    expect(await before).toEqual({ reads: 1 });
    expect(await get()).toEqual({ reads: 2 });
    cache.invalidate();
    expect(await get()).toEqual({ reads: 3 });
  });

  it('keeps no failed read', async () => {
    // The clock stands still at 0, so the second read can only come from the failure not being
    // stored, not from expiry.
    const cache = new AnswerCache(1000, () => 0);
    const failing = vi.fn().mockRejectedValueOnce(new Error('db gone')).mockResolvedValue([1]);
    await expect(cache.answer('k', failing)).rejects.toThrow('db gone');
    await expect(cache.answer('k', failing)).resolves.toBeDefined();
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('hands out a read answer at once while it is fresh, and nothing before, after or once dropped', async () => {
    const { cache, tick } = setup();
    let finish = (_: unknown) => {};
    // Takes hold of the promise's resolve function, so the test decides when the read ends.
    // `answer` has to start the read at once: were it started later, `finish` would still be the
    // empty function when called and `pending` would never settle.
    const pending = cache.answer('k', () => new Promise((resolve) => (finish = resolve)));
    expect(cache.ready('k')).toBeUndefined();
    finish({ n: 1 });
    const answer = await pending;
    expect(cache.ready('k')).toBe(answer);
    tick(1000);
    expect(cache.ready('k')).toBeUndefined();
    await cache.answer('k', async () => ({ n: 2 }));
    expect(cache.ready('k')).toBeDefined();
    cache.invalidate();
    expect(cache.ready('k')).toBeUndefined();
  });

  it('reads every time with a time to live of 0', async () => {
    // The clock does not move here: with a time to live of 0, an answer is stale even at age 0.
    const { get } = setup(0);
    await get();
    expect(await get()).toEqual({ reads: 2 });
  });
});

type Home = {
  recomm: { social: { medias: { id: number; comment_total: number; click_number: number }[] } };
};
const homeOf = async (svc: TestService) =>
  (await svc.app.inject({ url: '/home/index' })).json() as Home;

describe('cached home answers of the service', () => {
  let svc: TestService;
  // Long enough that only an invalidation can make a change show within a test.
  beforeAll(async () => {
    svc = await startTestService({ homeCacheMs: 60_000 });
  });
  afterAll(() => svc.close());
  const home = () => homeOf(svc);

  // Each row gives the header sent, the encoding expected and its decoder. Brotli wins over gzip
  // when both are offered, and the empty row sends no header at all and expects plain JSON.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('answers Accept-Encoding "%s" in %s', async (accepted, encoding, decode) => {
    const plain = await svc.app.inject({ url: '/home/index' });
    const res = await svc.app.inject({
      url: '/home/index',
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Decoding starts from the raw bytes, because compressed data does not survive being read as
    // text.
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json());
  });

  it('varies by Origin as well as by Accept-Encoding, so a shared cache keeps the CORS answer apart', async () => {
    const origin = 'capacitor://localhost';
    const res = await svc.app.inject({
      url: '/home/index',
      headers: { origin, 'accept-encoding': 'br' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // Header names in Vary ignore case and may be spaced differently, so the value is split into
    // lower-case names before comparing. The count then makes sure that accept-encoding is not
    // listed twice.
    const vary = String(res.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    expect(vary.filter((v) => v === 'accept-encoding')).toHaveLength(1);
  });

  it('shows a write at once: a new comment counts in the next home answer', async () => {
    // This first read also fills the cache. With a time to live of a minute, the higher count
    // below can only appear if the save emptied it.
    const before = (await home()).recomm.social.medias[0];
    const { authorization } = await svc.loginAs(3);
    const saved = await svc.app.inject({
      method: 'POST',
      url: '/home/video/comment-save',
      headers: { authorization },
      payload: { id: before.id, user_id: '3', comment_id: null, content: '缓存之后也要马上看到' },
    });
    expect(saved.json()).toMatchObject({ success: true });
    // Looked up by id, so the check does not depend on the item keeping its place in the list.
    const after = (await home()).recomm.social.medias.find((m) => m.id === before.id);
    expect(after?.comment_total).toBe(before.comment_total + 1);
  });

  it('shows a play count, which no write request brings, within its time to live', async () => {
    const short = await startTestService({ homeCacheMs: 200 });
    const home = () => homeOf(short);
    const before = (await home()).recomm.social.medias[0];
    await short.app.inject({ url: `/home/video/detail?id=${before.id}` });
    const counted = async () =>
      (await home()).recomm.social.medias.find((m) => m.id === before.id)?.click_number;
    try {
      // Polls every 50 ms for up to a second, which leaves room for the 200 ms lifetime to run
      // out. The `finally` closes this extra service even when the wait fails, as `afterAll` only
      // closes the shared one.
      await vi.waitFor(async () => expect(await counted()).toBe(before.click_number + 1), {
        timeout: 1000,
        interval: 50,
      });
    } finally {
      await short.close();
    }
  });
});

describe('a home answer read afresh', () => {
  it('is sent once, though an onSend hook holds it for a while', async () => {
    const lines: string[] = [];
    const svc = await startTestService(
      {},
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      // Every test service checks its answers in an asynchronous onSend hook; one more that
      // takes a turn of its own makes the first (unready) read's send finish late.
      svc.app.addHook('onSend', async (_request, _reply, payload) => {
        await new Promise((resolve) => setImmediate(resolve));
        return payload;
      });
      // Each address is asked for once on a new service, so neither answer can come from an
      // earlier request.
      for (const url of ['/home/index', '/home/recomm']) {
        const res = await svc.app.inject({ url });
        expect(res.statusCode, url).toBe(200);
      }
      // A double send can leave the status at 200, so the log is searched for it. Comparing the
      // matching lines with an empty list prints them when the test fails.
      expect(lines.filter((line) => /already sent|headers after they are sent/.test(line))).toEqual(
        [],
      );
    } finally {
      await svc.close();
    }
  });
});
