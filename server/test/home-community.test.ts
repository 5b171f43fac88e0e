/*
 * Calls three groups of sibling routes over HTTP and checks them with shared tables of paths, so
 * that one test body covers a first page, a next page, a detail, a thread or a save for several
 * columns. All tests use one seeded service and some leave posts and comments in it. Record ids
 * are therefore taken from a list just before use, and new posts are looked for at the head of
 * their list. Writes go through `post`, which signs in as the numbered user and insists on status
 * 200, so refusals are told by `success` and `msg`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOADS_NOT_YOURS, UPLOADS_USED } from '../src/domain/content/posts.js';
import { startTestService, type TestService } from './helpers.js';
import { uploadAs } from './upload-support.js';

/*
 * The help, amateur video and exchange groups: their lists page by the last id, details count
 * a view and carry their thread, threads refuse guests, and the saves apply the posting rules.
 */

let svc: TestService;
let picture: Buffer;
/**
 * Found from this file's own location, so the tests can be started from any working directory.
 */
const clip = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../media/clips/clip-news.mp4'),
);

/**
 * The index signature lets a test read a column's own fields, but as `unknown`: each use needs a
 * matcher or a cast.
 */
type Row = { id: number; type: string; title: string; created: string; [key: string]: unknown };
/**
 * Saving a post gives the new `id` beside the message, while saving a comment gives the new record
 * in `data`.
 */
type Answer = { success: boolean; msg: string; id?: number; data?: unknown };

beforeAll(async () => {
  svc = await startTestService();
  // A real JPEG of 8 by 6 pixels, encoded in memory, so the upload tests have valid picture bytes
  // without a file of their own.
  picture = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#2a6' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => svc.close());

const get = (url: string) => svc.app.inject({ method: 'GET', url });
/**
 * Does not look at the status; a test that cares about it uses `get`.
 */
const json = async <T>(url: string) => (await get(url)).json<T>();

/**
 * Posts as the given user, with a new token for each call, or with no Authorization header when
 * `as` is null. Refusals by the posting rules also arrive with status 200, so this check fails
 * only for answers such as the 400 for malformed input or a 404.
 */
async function post(
  url: string,
  body: Record<string, unknown>,
  as: number | null,
): Promise<Answer> {
  const headers = as === null ? {} : { authorization: (await svc.loginAs(as)).authorization };
  const reply = await svc.app.inject({ method: 'POST', url, payload: body, headers });
  expect(reply.statusCode).toBe(200);
  return reply.json<Answer>();
}

/**
 * Each row holds the path of the first page, the path of the pages after it, and a check of the
 * fields that this column's rows must carry.
 */
const LISTS: [string, string, (row: Row) => void][] = [
  ['/home/help/event/list', '/home/help/event/list-down', (r) => expect(r.image).toBeTruthy()],
  [
    '/home/help/question/list',
    '/home/help/question/list-down',
    (r) => expect(r).toMatchObject({ type: 'question', user: { name: expect.any(String) } }),
  ],
  [
    '/home/help/law/list',
    '/home/help/law/list-down',
    (r) => expect(r).toMatchObject({ type: 'question', answer_total: expect.any(Number) }),
  ],
  [
    '/home/movie/taker/list',
    '/home/movie/taker/list-down',
    (r) =>
      expect(r).toMatchObject({ click_number: expect.any(Number), extends: expect.any(Array) }),
  ],
  [
    '/home/movie/film/list',
    '/home/movie/film/list-down',
    (r) => expect(r).toMatchObject({ type: 'video', click_number: expect.any(Number) }),
  ],
  [
    '/home/exchange/store/list',
    '/home/exchange/store/list-down',
    (r) =>
      expect(r).toMatchObject({ user: { name: expect.any(String) }, extends: expect.any(Array) }),
  ],
  [
    '/home/exchange/barter/list',
    '/home/exchange/barter/list-down',
    (r) =>
      expect(r).toMatchObject({ image: expect.any(String), user: { name: expect.any(String) } }),
  ],
];

describe('the column lists', () => {
  it.each(LISTS)(
    '%s answers newest first and %s pages on after the last id',
    async (first, down, shape) => {
      const rows = await json<Row[]>(first);
      expect(rows.length).toBeGreaterThan(0);
      const ids = rows.map((r) => r.id);
      // Sorts a copy, because sort() works in place and would otherwise change the very list it is
      // compared with.
      expect([...ids].sort((a, b) => b - a)).toEqual(ids);
      rows.forEach(shape);
      expect(rows[0].created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      // The offset is the last id already shown, and the next page holds only smaller ones. An
      // empty page passes this check too; the test after this one makes sure that some lists do
      // have a second page.
      const next = await json<Row[]>(`${down}?offset=${ids[ids.length - 1]}`);
      expect(next.every((r) => r.id < ids[ids.length - 1])).toBe(true);
      // The smallest id of both pages must have nothing after it, so this holds only while a
      // seeded list fits in two pages. A column seeded with more rows would fail here although its
      // paging works.
      expect(
        await json<Row[]>(`${down}?offset=${Math.min(...ids, ...next.map((r) => r.id))}`),
      ).toEqual([]);
      // Offset 0 stands for the start of the list, so the paging route then gives the same rows as
      // the first one.
      expect(await json<Row[]>(`${down}?offset=0`)).toEqual(rows);
    },
  );

  it.each([
    '/home/help/question/list-down',
    '/home/help/law/list-down',
    '/home/movie/taker/list-down',
    '/home/exchange/swap/list-down',
  ])('%s has a second page of seeded posts', async (down) => {
    const firstPage = await json<Row[]>(`${down}?offset=0`);
    expect(firstPage).toHaveLength(10);
    // The offset is the id of the tenth and last row on the full first page.
    expect((await json<Row[]>(`${down}?offset=${firstPage[9].id}`)).length).toBeGreaterThan(0);
  });

  // This list answers an object with categories and offers instead of a bare array, which is why
  // it has a test of its own and no row in LISTS.
  it('serves the swap offers by category, with the categories the form offers', async () => {
    const all = await json<{ modules: { id: number; name: string }[]; swaps: Row[] }>(
      '/home/exchange/swap/list',
    );
    expect(all.modules).toEqual(await json('/home/exchange/swap/modules'));
    const digital = all.modules.find((m) => m.name === '数码')!;
    const some = await json<{ swaps: Row[] }>(`/home/exchange/swap/list?id=${digital.id}`);
    // Checked before `every`, which is also true of an empty list and would then prove nothing
    // about the category.
    expect(some.swaps.length).toBeGreaterThan(0);
    expect(some.swaps.every((s) => (s.module as { id: number }).id === digital.id)).toBe(true);
    const page = await json<Row[]>(`/home/exchange/swap/list-down?id=${digital.id}&offset=0`);
    expect(page.map((s) => s.id)).toEqual(some.swaps.map((s) => s.id));
    // Category 0 means no filter: the answer equals the one without an id.
    expect((await json<{ swaps: Row[] }>('/home/exchange/swap/list?id=0')).swaps).toEqual(
      all.swaps,
    );
    expect(
      all.swaps.some((s) => (s.extends as { kind: string }[]).some((f) => f.kind === 'video')),
    );
    expect(new Set(all.swaps.map((s) => (s.user as { name: string }).name)).size).toBeGreaterThan(
      2,
    );
  });

  // An offset that is not a number is malformed input, so it gets status 400 here instead of a 200
  // with a refusal. The pattern only asks for one Chinese character somewhere in the message.
  it('refuses an offset that is no id with a Chinese message', async () => {
    const reply = await get('/home/movie/taker/list-down?offset=abc');
    expect(reply.statusCode).toBe(400);
    expect(reply.json<Answer>()).toMatchObject({
      success: false,
      msg: expect.stringMatching(/\p{Script=Han}/u),
    });
  });
});

describe('the details', () => {
  it.each([
    ['/home/movie/taker/detail', '/home/movie/taker/list'],
    ['/home/exchange/swap/detail', '/home/exchange/swap/list'],
    ['/home/help/law/detail', '/home/help/law/list'],
    ['/home/help/event-detail', '/home/help/event/list'],
    ['/home/help/question-detail', '/home/help/question/list'],
    ['/home/movie/film-detail', '/home/movie/film/list'],
    ['/home/exchange/store/detail', '/home/exchange/store/list'],
    ['/home/exchange/barter/detail', '/home/exchange/barter/list'],
  ])('%s answers the record with its thread and counts a view', async (detail, list) => {
    const answer = await json<Row[] | { swaps: Row[] }>(list);
    // The swap list wraps its rows in an object; the other lists are plain arrays.
    const row = Array.isArray(answer) ? answer[0] : answer.swaps[0];
    const first = await json<Row & { click_number: number; comments: unknown[] }>(
      `${detail}?id=${row.id}`,
    );
    expect(first).toMatchObject({ id: row.id, title: row.title, comments: expect.any(Array) });
    const again = await json<{ click_number: number }>(`${detail}?id=${row.id}`);
    // Compared with the count in the first answer and not with a seeded number, so views that
    // other tests have already added do not matter.
    expect(again.click_number).toBe(first.click_number + 1);
  });

  it('shows a picture for every attachment of an amateur report', async () => {
    // Takes the newest report, which has to be a seeded one with files under /media/. The save
    // test further down posts a newer report with a file under /uploads/, so this test must run
    // before it.
    const [row] = await json<Row[]>('/home/movie/taker/list');
    const report = await json<{ extends: { image: string }[] }>(
      `/home/movie/taker/detail?id=${row.id}`,
    );
    expect(report.extends.length).toBeGreaterThan(0);
    expect(report.extends.every((f) => f.image.startsWith('/media/'))).toBe(true);
  });

  it('answers 404 for an id of another kind', async () => {
    // The offer does exist, so the 404 shows that the detail checks the kind of the record and not
    // just its id.
    const [swap] = (await json<{ swaps: Row[] }>('/home/exchange/swap/list')).swaps;
    const reply = await get(`/home/movie/taker/detail?id=${swap.id}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.json<Answer>().success).toBe(false);
  });
});

describe('the threads', () => {
  // The last column tells whether the deletion steps at the end are run for the group.
  it.each([
    ['/home/movie/taker', '/home/movie/taker/list', true],
    ['/home/exchange/swap', '/home/exchange/swap/list', true],
    ['/home/help/law', '/home/help/law/list', false],
  ])('%s: save, page and delete; a guest is refused', async (group, list, deletes) => {
    const answer = await json<Row[] | { swaps: Row[] }>(list);
    const row = Array.isArray(answer) ? answer[answer.length - 1] : answer.swaps[0];
    // A guest sends an empty user id and no token, and is told to log in.
    const guest = await post(
      `${group}/comment-save`,
      { id: row.id, user_id: '', content: '好' },
      null,
    );
    expect(guest).toEqual({ success: false, msg: '请先登录' });

    const saved = await post(
      `${group}/comment-save`,
      { id: row.id, user_id: '4', comment_id: null, content: '请问还在吗？' },
      4,
    );
    expect(saved.success).toBe(true);
    const comment = saved.data as { id: number; content: string };
    expect(comment.content).toBe('请问还在吗？');

    const page = await json<Answer>(`${group}/comment-down?id=${row.id}&offset=0`);
    // A thread is answered newest first, so the comment just saved leads the page at offset 0.
    expect((page.data as { id: number }[])[0].id).toBe(comment.id);
    const blank = await post(
      `${group}/comment-save`,
      { id: row.id, user_id: '4', content: ' ' },
      4,
    );
    expect(blank.success).toBe(false);

    if (!deletes) return;
    // User 5 did not write the comment and is refused. The comment must survive that attempt, as
    // its author's own deletion has to succeed right after.
    const other = await post(`${group}/comment-delete`, { id: comment.id, user_id: '5' }, 5);
    expect(other.success).toBe(false);
    const own = await post(`${group}/comment-delete`, { id: comment.id, user_id: '4' }, 4);
    expect(own.success).toBe(true);
  });
});

describe('the question saves', () => {
  it.each([
    ['/home/help/question/save', '/home/help/question/list'],
    ['/home/help/law/save', '/home/help/law/list'],
  ])('%s posts a question that leads %s; blanks and guests are refused', async (save, list) => {
    // The title has spaces at both ends; the list must later show it without them.
    const good = { user_id: '5', title: '  周末社区医院开门吗？ ', content: '想带孩子去打疫苗。' };
    // Each entry spoils one thing in the good form: the user, a title of white space only, an
    // empty text, and a title of 101 characters, one over the limit.
    const refusals: [Record<string, unknown>, number | null, string][] = [
      [{ ...good, user_id: '' }, null, '请先登录'],
      [{ ...good, title: ' \n' }, 5, '请输入标题'],
      [{ ...good, content: '' }, 5, '请输入内容'],
      [{ ...good, title: '问'.repeat(101) }, 5, '标题不能超过100个字'],
    ];
    for (const [body, as, msg] of refusals) {
      expect(await post(save, body, as)).toEqual({ success: false, msg });
    }
    const before = await json<Row[]>(list);
    const saved = await post(save, good, 5);
    expect(saved).toMatchObject({ success: true, msg: '发布成功' });
    const after = await json<Row[]>(list);
    expect(after[0]).toMatchObject({
      id: saved.id,
      title: '周末社区医院开门吗？',
      type: 'question',
    });
    // The former first row is now the second, so the save put exactly one question in front of it.
    expect(after[1].id).toBe(before[0].id);
  });
});

describe('the posts with files', () => {
  it('an amateur report needs a file, takes own unused uploads, and shows them', async () => {
    const text = { user_id: '4', title: '街角的新书店', content: '周末开业，人很多。' };
    expect(await post('/home/movie/taker/save', { ...text, ids: [] }, 4)).toEqual({
      success: false,
      msg: '请选择视频或图片',
    });
    // Uploaded by user 5 and then offered by user 4: the id exists, but it belongs to somebody
    // else.
    const theirs = await uploadAs(svc, 5, picture);
    expect(await post('/home/movie/taker/save', { ...text, ids: [theirs] }, 4)).toEqual({
      success: false,
      msg: UPLOADS_NOT_YOURS,
    });
    const mine = await uploadAs(svc, 4, picture);
    const saved = await post('/home/movie/taker/save', { ...text, ids: [mine] }, 4);
    expect(saved).toMatchObject({ success: true, msg: '发布成功' });
    // An upload can go into one post only, so sending the same id a second time is refused even
    // for its owner.
    expect(await post('/home/movie/taker/save', { ...text, ids: [mine] }, 4)).toEqual({
      success: false,
      msg: UPLOADS_USED,
    });
    const [first] = await json<Row[]>('/home/movie/taker/list');
    expect(first).toMatchObject({ id: saved.id, title: '街角的新书店' });
    expect((first.extends as { image: string }[])[0].image).toMatch(/^\/uploads\//);
  });

  it('a micro-film is exactly one video, refused to a guest, and plays in the video detail', async () => {
    // Leaves out the user id, because each request below sets its own, starting with the guest's
    // empty one.
    const text = { title: '微电影《楼道里的灯》', content: '一盏声控灯和一栋楼的故事。' };
    expect(await post('/home/movie/film/save', { ...text, user_id: '', ids: [] }, null)).toEqual({
      success: false,
      msg: '请先登录',
    });
    const still = await uploadAs(svc, 3, picture);
    expect(await post('/home/movie/film/save', { ...text, user_id: '3', ids: [still] }, 3)).toEqual(
      { success: false, msg: '请选择视频' },
    );
    // The same clip is uploaded twice to get two ids, so the refusal that follows is about the
    // number of files and not about their type.
    const [a, b] = [await uploadAs(svc, 3, clip), await uploadAs(svc, 3, clip)];
    expect(await post('/home/movie/film/save', { ...text, user_id: '3', ids: [a, b] }, 3)).toEqual({
      success: false,
      msg: '上传文件数量不能超过1个',
    });
    // Clip `a` was already part of the refused request. That it is accepted now shows that a
    // refusal does not use up the uploads named in it.
    const saved = await post('/home/movie/film/save', { ...text, user_id: '3', ids: [a] }, 3);
    expect(saved.success).toBe(true);
    const [first] = await json<Row[]>('/home/movie/film/list');
    expect(first).toMatchObject({ id: saved.id, type: 'video', title: text.title });
    // A film can be opened by the same id in the video detail, where its file is the uploaded one.
    const video = await json<{ file: string }>(`/home/video/detail?id=${saved.id}`);
    expect(video.file).toMatch(/^\/uploads\//);
  });

  it('a swap offer needs a category of the swaps and lands in it', async () => {
    const { modules } = await json<{ modules: { id: number; name: string }[] }>(
      '/home/exchange/swap/list',
    );
    const [tip] = await json<{ id: number }[]>('/home/disclose/modules');
    const text = { user_id: '2', title: '吉他换电子琴', content: '民谣吉他一把。', ids: [] };
    // 0 stands for no choice, and the second id is a real category taken from another column. Both
    // get the same message, so it is not enough for a category to exist.
    for (const module_id of [0, tip.id]) {
      expect(await post('/home/exchange/swap/save', { ...text, module_id }, 2)).toEqual({
        success: false,
        msg: '请选择模块',
      });
    }
    // Succeeds with an empty `ids`: unlike a report or a film, a swap offer needs no file.
    const saved = await post('/home/exchange/swap/save', { ...text, module_id: modules[1].id }, 2);
    expect(saved.success).toBe(true);
    const some = await json<{ swaps: Row[] }>(`/home/exchange/swap/list?id=${modules[1].id}`);
    expect(some.swaps[0]).toMatchObject({ id: saved.id, module: { id: modules[1].id } });
  });
});
