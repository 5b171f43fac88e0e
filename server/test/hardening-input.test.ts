/*
 * Sends malformed queries, bodies and paths to a running test service and checks that each comes
 * back as the same small JSON envelope, with status 400 wherever the status is looked at. One
 * service, one seeded video id and one Authorization header are prepared before the first test and
 * shared by them all; `send` attaches that header, so a refusal is not for want of a login. A few
 * accepted requests stand beside the refusals, to show that ordinary text and ids still get
 * through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededVideoId, startTestService, type TestService } from './helpers.js';
import { freshMobile, requestCode, signupForm } from './account-support.js';

// Malformed input is answered with the app's envelope only: no checker's text, no
// framework's own shape, and nothing reaches a handler, a database or a code check.
const BAD_INPUT = { success: false, msg: '请求参数有误' };

let svc: TestService;
let videoId: number;
let authorization: string;
beforeAll(async () => {
  // The tests send over forty requests in quick succession; with a limit on, some could be
  // answered by the limiter instead of the input check.
  svc = await startTestService({ rateLimit: false });
  videoId = await seededVideoId(svc);
  ({ authorization } = await svc.loginAs(1));
});
afterAll(() => svc.close());

function send(method: 'GET' | 'POST', url: string, payload?: object) {
  return svc.app.inject({
    method,
    url,
    ...(payload ? { payload } : {}),
    headers: { authorization },
  });
}

describe('control characters', () => {
  const controls = ['\u0000', '\u0007', '\u001b', '\u007f'];
  // Address and body are functions of the control character, so one row serves all four. Queries
  // carry it percent-encoded; bodies hold it raw and leave the escaping to the JSON serialiser.
  const cases: [string, 'GET' | 'POST', (c: string) => string, ((c: string) => object)?][] = [
    ['an upgrade query', 'GET', (c) => `/common/upgrade?platform=a${encodeURIComponent(c)}b`],
    ['a detail id', 'GET', (c) => `/home/video/detail?id=1${encodeURIComponent(c)}`],
    ['a token sync', 'POST', () => '/common/token', (c) => ({ token: `t${c}` })],
    [
      'a login uuid',
      'POST',
      () => '/account/user/login',
      (c) => ({ username: '13800000001', password: 'wrong-one', uuid: `a${c}b` }),
    ],
    [
      'a comment',
      'POST',
      () => '/home/video/comment-save',
      (c) => ({ id: videoId, user_id: 1, content: `好${c}节目` }),
    ],
    ['a key of the body', 'POST', () => '/common/token', (c) => ({ [`k${c}`]: 1 })],
  ];
  const hex = (c: string) => c.charCodeAt(0).toString(16).padStart(4, '0');
  // Six cases times four characters give 24 tests. Name and hex code come first because the
  // title's two %s take the leading values in order.
  it.each(
    cases.flatMap(([name, m, url, body]) =>
      controls.map((c) => [name, hex(c), c, m, url, body] as const),
    ),
  )('refuses %s holding U+%s', async (_name, _hex, c, method, url, body) => {
    const res = await send(method, url(c), body?.(c));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(BAD_INPUT);
  });

  it('leaves tabs and line breaks in a comment alone', async () => {
    const res = await send('POST', '/home/video/comment-save', {
      id: videoId,
      user_id: 1,
      content: '第一行\n\t第二行\r\n',
    });
    // Only the outer white space goes: the closing line break is trimmed, while the break and tab
    // inside the text stay.
    expect(res.json()).toMatchObject({ success: true, data: { content: '第一行\n\t第二行' } });
  });

  it('refuses a sign-up name with NUL before the code loses a try', async () => {
    const mobile = freshMobile('1371');
    const code = await requestCode(svc, 'signup', mobile);
    const res = await send('POST', '/account/signup/index', {
      ...signupForm(mobile, code),
      name: 'a\u0000b',
    });
    expect(res.json()).toEqual(BAD_INPUT);
    // Read from the table itself, since the refusal would look the same if the code had been
    // checked first.
    const row = await svc.app.ctx.db
      .selectFrom('sms_codes')
      .select(['attempts', 'used'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ attempts: 0, used: 0 });
  });
});

describe('ids', () => {
  // Number() would turn the first five into 1, and parseInt would read '1_0' as 1; the last is a
  // full-width digit.
  it.each(['0x1', '1e0', ' 1 ', '1.0', '+1', '-1', '1_0', '１'])(
    'reads no record for the id %j',
    async (id) => {
      const res = await send('GET', `/home/video/detail?id=${encodeURIComponent(id)}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(BAD_INPUT);
    },
  );

  it.each(['0x1', '1e0', ' 1 ', '1.0'])('refuses %j as the acting user id', async (userId) => {
    const res = await send('POST', '/home/video/comment-save', {
      id: videoId,
      user_id: userId,
      content: '好',
    });
    expect(res.json()).toEqual(BAD_INPUT);
  });

  it('still reads an id sent as digits or as a number', async () => {
    expect((await send('GET', `/home/video/detail?id=${videoId}`)).statusCode).toBe(200);
    const saved = await send('POST', '/home/video/comment-save', {
      id: videoId,
      user_id: '1',
      content: '好',
    });
    expect(saved.json().success).toBe(true);
  });
});

describe('malformed requests', () => {
  // %E0%A4%A ends in half an escape, so it cannot be decoded.
  it.each([
    ['a body of the wrong shape', 'POST', '/common/token', { screenAd: 'x' }],
    ['a missing field', 'POST', '/account/user/login', { username: '1' }],
    ['a broken %-encoding in the path', 'GET', '/home/%E0%A4%A', undefined],
    ['a broken %-encoding in the query', 'GET', '/home/video/detail?id=%E0%A4%A', undefined],
  ] as const)('answers %s with the envelope only', async (_name, method, url, body) => {
    const res = await send(method, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(BAD_INPUT);
  });
});
