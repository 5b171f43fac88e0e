/*
 * Checks how `ServiceClient` builds requests, decodes answers, reports failures and uses answers
 * fetched ahead of time. The injected `fakeFetch` records what was sent and supplies the reply, so
 * no test needs a network. A failure rejects with a `RequestError` unless the promise is passed
 * through `substitute`, which turns it into an ordinary answer with a readable `msg`. An early
 * answer is kept under its address and given to the first matching GET; after that, or once its
 * time is up, the client sends a request again.
 */
import { describe, expect, it, vi } from 'vitest';
import { EARLY_READS } from '../../screens/registry';
import { createServices, RequestError, ServiceClient, substitute } from '../../services';
import { fakeFetch, offline, status } from './fake-fetch';

describe('ServiceClient requests', () => {
  // A query drops both `undefined` and `null` but keeps an empty string as `empty=`. In `'热线 1&2'`
  // the blank becomes `+` and the ampersand `%26`, so the value cannot split into two parameters.
  // The base ends in a slash and the path starts with one, yet the address has just one there.
  it('sends GET queries URL-encoded after the base address, leaving absent fields out', async () => {
    const { fetch, sent } = fakeFetch();
    const client = new ServiceClient({ baseUrl: 'https://svc.example/', fetch });
    await client.get('/home/exchange/swap/list', { id: undefined, q: '热线 1&2', empty: '' });
    await client.get('/home/help/fund/detail', { id: null });
    expect(sent.map((r) => r.url.href)).toEqual([
      'https://svc.example/home/exchange/swap/list?q=%E7%83%AD%E7%BA%BF+1%262&empty=',
      'https://svc.example/home/help/fund/detail',
    ]);
    // A GET has no body, so it must not announce a content type.
    expect(sent[0].headers['content-type']).toBeUndefined();
  });

  // Unlike a query, a JSON body keeps `null`, so `comment_id: null` reaches the service while the
  // undefined `content` disappears. With an empty base the path stays relative, and `fakeFetch`
  // resolves it against its own local host.
  it('sends POST bodies as JSON, leaving absent fields out but keeping null', async () => {
    const { fetch, sent } = fakeFetch();
    await new ServiceClient({ baseUrl: '', fetch }).post('/home/video/comment-save', {
      id: 3,
      user_id: '1',
      comment_id: null,
      content: undefined,
    });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: new URL('http://app.local/home/video/comment-save'),
      headers: { 'content-type': 'application/json' },
      body: { id: 3, user_id: '1', comment_id: null },
    });
  });

  // For a guest the header must be missing altogether, not sent as `Bearer` with nothing after it.
  // GET and POST are both checked, hence the list of two.
  it.each([
    ['a guest (empty token)', '', undefined],
    ['a logged-in user', 'abc123', 'Bearer abc123'],
  ])('adds the Authorization header for %s', async (_case, token, header) => {
    const { fetch, sent } = fakeFetch();
    const client = new ServiceClient({ baseUrl: '', fetch, token: () => token });
    await client.get('/account/user/detail', { id: '1' });
    await client.post('/account/profile/save', { id: '1' });
    expect(sent.map((r) => r.headers.authorization)).toEqual([header, header]);
  });

  it('reads the token anew for every request', async () => {
    const { fetch, sent } = fakeFetch();
    let token = '';
    // `token` is a function so that a login or logout takes effect on an existing client. A value
    // copied at construction would leave the second request without its header.
    const client = new ServiceClient({ baseUrl: '', fetch, token: () => token });
    await client.get('/emcee/index');
    token = 'later';
    await client.get('/emcee/index');
    expect(sent.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer later']);
  });

  it.each([
    [
      'a JSON body decoded',
      Response.json({ success: true, user: { id: '1' } }),
      { success: true, user: { id: '1' } },
    ],
    [
      'an HTML text as text',
      new Response('<p>条款</p>', { headers: { 'content-type': 'text/html' } }),
      '<p>条款</p>',
    ],
  ])('completes with %s', async (_case, reply, expected) => {
    const { fetch } = fakeFetch(() => reply);
    await expect(new ServiceClient({ baseUrl: '', fetch }).get('/x')).resolves.toEqual(expected);
  });
});

describe('failure styles', () => {
  // case, reply, status, status text, what the viewer reads
  const cases = [
    [
      'HTTP 500',
      status(500, 'Internal Server Error'),
      500,
      'Internal Server Error',
      '服务器出错，请稍后重试（500）',
    ],
    [
      'HTTP 503',
      status(503, 'Service Unavailable'),
      503,
      'Service Unavailable',
      '服务暂时不可用（503）',
    ],
    ['HTTP 404', status(404, 'Not Found'), 404, 'Not Found', '请求的内容不存在（404）'],
    ['HTTP 418', status(418, "I'm a teapot"), 418, "I'm a teapot", '请求有误，请稍后重试（418）'],
    ['no network', offline, 0, '', '网络连接失败，请检查网络后重试'],
    [
      'an undecodable JSON answer',
      () =>
        new Response('{', {
          status: 200,
          statusText: 'OK',
          headers: { 'content-type': 'application/json' },
        }),
      200,
      'OK',
      '服务返回的内容有误（200）',
    ],
  ] as const;

  // An undecodable body also counts as a failure, although its status is 200. Without a network
  // there is no status, so 0 and an empty text take its place.
  it.each(cases)('propagating: %s rejects with the status', async (_case, reply, code, text) => {
    const { fetch } = fakeFetch(reply);
    // Turns the rejection into a value so that class and fields are checked on the same error. An
    // answer that succeeded would fail the `instanceof` check.
    const failure = await new ServiceClient({ baseUrl: '', fetch })
      .get('/emcee/index')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ status: code, statusText: text });
  });

  // The viewer reads `msg` in a toast: a Chinese sentence, never empty or English.
  it.each(cases)(
    'substituting: %s completes with an ErrorEnvelope that says so in Chinese',
    async (_case, reply, _code, _text, msg) => {
      const { fetch } = fakeFetch(reply);
      // `substitute` wraps the promise of a request, so the choice of failure style lies with the
      // caller and not with the client.
      const answer = await substitute(
        new ServiceClient({ baseUrl: '', fetch }).post('/emcee/comment-save'),
      );
      // The sentence carries the status in brackets, such as `（503）`, but not the English status
      // text. Without a network there is no number to show.
      expect(answer).toEqual({ success: false, msg });
    },
  );

  // A refusal arrives with HTTP 200, so it is an answer and not a failure: `get` and `post` must
  // not reject on it, and `substitute` must keep the service's own `msg`.
  it('passes a refusal (success false) through both styles unchanged', async () => {
    const refusal = { success: false, msg: '请先登录' };
    const { fetch } = fakeFetch(() => Response.json(refusal));
    const client = new ServiceClient({ baseUrl: '', fetch });
    await expect(client.post('/x')).resolves.toEqual(refusal);
    await expect(substitute(client.post('/x'))).resolves.toEqual(refusal);
  });
});

describe('answers the page asked for early', () => {
  // Builds a new answer for each test, because the body of a `Response` can be read just once.
  const early = () => ({
    '/home/index': Promise.resolve(Response.json({ recomm: { ads: [] } })),
  });

  it('answers the first GET of its address, then asks the service again', async () => {
    const { fetch, sent } = fakeFetch(() => Response.json({ fresh: true }));
    const client = new ServiceClient({ baseUrl: '', fetch, prefetched: early() });
    await expect(client.get('/home/index')).resolves.toEqual({ recomm: { ads: [] } });
    // Nothing was sent so far, so the answer can have come from `prefetched` alone.
    expect(sent).toHaveLength(0);
    await expect(client.get('/home/index')).resolves.toEqual({ fresh: true });
    expect(sent.map((r) => r.url.pathname)).toEqual(['/home/index']);
  });

  // The query is part of the address: the stored key is `/home/index`, while this request is for
  // `/home/index?page=2`.
  it('is used only for its exact address: another query asks the service', async () => {
    const { fetch, sent } = fakeFetch(() => Response.json({ fresh: true }));
    const client = new ServiceClient({ baseUrl: '', fetch, prefetched: early() });
    await expect(client.get('/home/index', { page: 2 })).resolves.toEqual({ fresh: true });
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['no network', offline, 0, ''],
    ['HTTP 502', async () => status(502, 'Bad Gateway')(), 502, 'Bad Gateway'],
  ])('fails like the request itself when it met %s', async (_case, answer, code, text) => {
    // Created inside the test, because a promise rejected while the table is built would be
    // reported as unhandled. No `await` stands between this line and `get`, which takes the
    // rejection over.
    const reply = answer();
    const { fetch } = fakeFetch();
    const client = new ServiceClient({
      baseUrl: '',
      fetch,
      prefetched: { '/home/index': reply as Promise<Response> },
    });
    await expect(client.get('/home/index')).rejects.toMatchObject({
      status: code,
      statusText: text,
    });
  });
});

describe('early reads of screens', () => {
  it('the video detail read asked for at the tap answers the screen’s own read', async () => {
    const { fetch, sent } = fakeFetch(() => Response.json({ id: 7, title: '早到的详情' }));
    const api = createServices({ baseUrl: '', fetch });
    // Has to receive `api.client`, the client behind `api.Home`. An answer stored in another
    // client would not be found by the screen's read.
    EARLY_READS.VideoDetailCtrl(api.client, { id: 7 });
    await expect(api.Home.video.detail(7)).resolves.toMatchObject({ title: '早到的详情' });
    expect(sent.map((r) => r.url.pathname + r.url.search)).toEqual(['/home/video/detail?id=7']);
    // Taken once: the next read (a refresh) asks the service again.
    await api.Home.video.detail(7);
    expect(sent).toHaveLength(2);
  });

  it('a video with a stream has the stream start coming as soon as the record is in', async () => {
    const streamAsked: string[] = [];
    // The record comes through the injected `fetch`, but the stream is requested through the
    // global one. Stubbing the global therefore records stream requests apart from the record's.
    vi.stubGlobal('MediaSource', class {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // `new URL` without a base throws on a relative address, so the stream must be asked for
        // by its full address.
        streamAsked.push(new URL(url).pathname);
        return new Response('#EXTM3U');
      }),
    );
    try {
      const stream = '/uploads/abc.hls/master.m3u8';
      const { fetch } = fakeFetch(() => Response.json({ id: 8, title: '有流', stream }));
      const api = createServices({ baseUrl: '', fetch });
      EARLY_READS.VideoDetailCtrl(api.client, { id: 8 });
      // The early read hands the test no promise to wait on, so the check is repeated until the
      // request turns up.
      await vi.waitFor(() => expect(streamAsked).toContain(stream));
      // The screen still reads the whole record from the same answer.
      await expect(api.Home.video.detail(8)).resolves.toMatchObject({ stream });
    } finally {
      // Runs even if an expectation failed; otherwise the stubbed globals would reach later tests.
      vi.unstubAllGlobals();
    }
  });

  it('is dropped when no screen takes it in time', async () => {
    // Must come before `prefetch`, whose expiry timer would otherwise run on the real clock.
    vi.useFakeTimers();
    try {
      const { fetch, sent } = fakeFetch();
      const client = new ServiceClient({ baseUrl: '', fetch });
      // The last argument is how long the answer is kept, in milliseconds. The clock moves exactly
      // 1000 below, so the answer is already dropped at the limit itself.
      client.prefetch('/home/video/detail', { id: 7 }, 1000);
      vi.advanceTimersByTime(1000);
      await client.get('/home/video/detail', { id: 7 });
      // One request from `prefetch` and one from `get`, which found nothing left to take.
      expect(sent).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
