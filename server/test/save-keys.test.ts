/*
 * Starts one service for all the tests and posts to it in-process, judging a save by the answer
 * send returns and by the row total written takes from the database. Two users log in once
 * beforehand, and send reads their authorization from a shared map. Each route is paired with a
 * function that makes its body only when the test runs, because many bodies need ids from the
 * running service. Rows pile up from test to test, so totals are compared with an earlier total,
 * never with a fixed number.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '@kestrova/contract';
import { localDay } from '../src/domain/channel-time.js';
import { seededVideoId, startTestService, type TestService } from './helpers.js';
import { uploadAs } from './upload-support.js';

/*
 * Saves sent again under the same idempotency key (the app lost the first answer and asks
 * again): the first result comes back and nothing more is written, on every posting route.
 */

let svc: TestService;
/**
 * Authorization header value by user id. Only the users logged in by beforeAll have one, so a test
 * that sends as another user must add it there.
 */
const auth = new Map<number, string>();
const POSTER = 2;

beforeAll(async () => {
  // The tests post many times in a row as the same two users, and a rate limit could refuse a save
  // for reasons unrelated to its key.
  svc = await startTestService({ rateLimit: false });
  for (const user of [POSTER, 3]) auth.set(user, (await svc.loginAs(user)).authorization);
});
afterAll(() => svc.close());

/**
 * Without a key the header is left out altogether. Status and body come back together, so one
 * toEqual compares the whole outcome of two sends.
 */
async function send(url: string, body: Record<string, unknown>, key?: string, user = POSTER) {
  const headers: Record<string, string> = { authorization: auth.get(user)! };
  if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key;
  const res = await svc.app.inject({
    method: 'POST',
    url,
    payload: { user_id: String(user), ...body },
    headers,
  });
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
}

/** Everything a viewer's save can add: posts, comments, questions, meet-ups, enrolments. */
async function written(): Promise<number> {
  // Counts rows only: a save that merely changed an existing row would not show here.
  const db = svc.app.ctx.db;
  let total = 0;
  for (const table of [
    'media_items',
    'comments',
    'subject_questions',
    'yues',
    'yue_enrols',
  ] as const) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing. PostgreSQL's driver returns a count as a
    // string, and += would then join text instead of adding.
    total += Number(row.n);
  }
  return total;
}

const firstModule = async (url: string) =>
  (await svc.app.inject({ url })).json<{ id: number }[]>()[0]!.id;

const openSubject = async () =>
  (
    await svc.app.ctx.db
      .selectFrom('subjects')
      .select('id')
      .where('closed', '=', 0)
      .executeTakeFirstOrThrow()
  ).id;

const meetupForm = async () => ({
  module: (await svc.app.inject({ url: '/yue/index' })).json<{ modules: { id: number }[] }>()
    .modules[0]!.id,
  start_time: localDay(Date.now()),
  address: '人民公园',
  title: '公园晨跑',
  content: '每天早上六点半',
});

const picture = () =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: '#c41a04' } })
    .png()
    .toBuffer();

/** Each posting route with a body it accepts. */
const ROUTES: readonly [url: string, body: () => Promise<Record<string, unknown>>][] = [
  [
    '/home/disclose/save',
    async () => ({
      module_id: await firstModule('/home/disclose/modules'),
      title: '爆料',
      content: '路口积水',
      ids: [],
    }),
  ],
  [
    '/home/exchange/swap/save',
    async () => ({
      module_id: await firstModule('/home/exchange/swap/modules'),
      title: '换手表',
      content: '九成新',
      ids: [],
    }),
  ],
  [
    '/home/movie/taker/save',
    async () => ({
      title: '拍客',
      content: '街景',
      ids: [await uploadAs(svc, POSTER, await picture())],
    }),
  ],
  ['/home/help/question/save', async () => ({ title: '帮问', content: '路灯坏了' })],
  ['/home/help/law/save', async () => ({ title: '咨询', content: '租房押金' })],
  ['/home/subject/save', async () => ({ id: await openSubject(), content: '什么时候开通？' })],
  ['/home/video/comment-save', async () => ({ id: await seededVideoId(svc), content: '好看' })],
  ['/yue/save', meetupForm],
  [
    '/yue/enroll',
    async () => {
      // User 3 makes the meet-up, so POSTER enrols in someone else's. This runs inside make(),
      // before the test takes its total, so the extra row does not disturb the comparison.
      const made = await send('/yue/save', await meetupForm(), undefined, 3);
      return { yueid: made.body.id, name: '张三', telephone: '13912345678' };
    },
  ],
];

describe('a save sent again under its key', () => {
  it.each(ROUTES)(
    '%s answers the repeat with the first result and writes nothing more',
    async (url, make) => {
      // Made once and sent three times: a second make() could upload another picture or create
      // another meet-up, and the repeat would no longer be the same request.
      const body = await make();
      const key = randomUUID();
      const first = await send(url, body, key);
      expect(first.body, JSON.stringify(first.body)).toMatchObject({ success: true });
      const before = await written();
      const again = await send(url, body, key);
      expect(again).toEqual(first);
      expect(await written()).toBe(before);
      // A new key is a new save.
      const other = await send(url, body, randomUUID());
      expect(other.status).toBe(200);
      // A route may answer 200 yet decline the same body under a new key, so growth is required
      // only when it reports success.
      if (other.body.success === true) expect(await written()).toBeGreaterThan(before);
    },
  );

  it('sends of one key at the same moment write once', async () => {
    const body = { title: '同时', content: '两次点击' };
    const key = randomUUID();
    const before = await written();
    const answers = await Promise.all(
      [1, 2, 3].map(() => send('/home/help/question/save', body, key)),
    );
    expect(await written()).toBe(before + 1);
    const saved = answers.filter((a) => a.status === 200);
    // With no 200 among the answers, the loop below would pass without checking anything. One 200
    // with two 409s is fine, and so are three equal 200s.
    expect(saved.length).toBeGreaterThan(0);
    for (const a of saved) expect(a).toEqual(saved[0]);
    // The others were told the first was still under way (the app keeps the key and asks again).
    for (const a of answers.filter((x) => x.status !== 200)) expect(a.status).toBe(409);
    expect(await send('/home/help/question/save', body, key)).toEqual(saved[0]);
  });

  it('frees the key of a refused save, so the corrected form can go with it', async () => {
    const key = randomUUID();
    expect(
      (await send('/home/help/question/save', { title: '', content: '缺标题' }, key)).body,
    ).toMatchObject({
      success: false,
    });
    // Same key, different body: the refused first form must not stay tied to the key.
    const fixed = await send('/home/help/question/save', { title: '补上', content: '缺标题' }, key);
    expect(fixed.body).toMatchObject({ success: true });
  });

  it('keeps keys apart per user and per route, and refuses a malformed key', async () => {
    const key = randomUUID();
    const body = { title: '同键', content: '不同的人' };
    const before = await written();
    await send('/home/help/question/save', body, key, POSTER);
    await send('/home/help/question/save', body, key, 3);
    expect(await written()).toBe(before + 2);
    // POSTER has already used this key on the question route, so even the same body is refused
    // here instead of being saved separately.
    expect((await send('/home/help/law/save', body, key, POSTER)).status).toBe(422);
    expect((await send('/home/help/law/save', body, 'bad key!')).status).toBe(400);
    expect(await written()).toBe(before + 2);
  });
});
