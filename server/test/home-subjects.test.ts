/*
 * Exercises the subject paths with injected requests and reads subject_questions directly to see
 * what a request left behind. The setup starts one service, logs in an asker, an unrelated user
 * and the reporter, and picks one open and one ended subject. Tests on the open subject create
 * their questions through ask and address them by id. Rows outlive the test that made them, so
 * expectations come from the current table or from a count taken just before the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTER_ID } from '../src/db/seed/content-extras.js';
import { startTestService, type TestService } from './helpers.js';

/* Discussion subjects: who may ask, answer and delete, checked on the service. */

let svc: TestService;
const auth: Record<number, string> = {};
const ASKER = 1;
const OTHER = 2;
/**
 * Both ids are set in the setup, so the it.each tables below reach them through functions; a plain
 * value would be read while still undefined.
 */
let open: number;
let ended: number;

beforeAll(async () => {
  svc = await startTestService();
  for (const user of [ASKER, OTHER, REPORTER_ID])
    auth[user] = (await svc.loginAs(user)).authorization;
  const subjects = await svc.app.ctx.db.selectFrom('subjects').select(['id', 'closed']).execute();
  open = subjects.find((s) => s.closed === 0)!.id;
  ended = subjects.find((s) => s.closed === 1)!.id;
});
afterAll(() => svc.close());

const get = (url: string) => svc.app.inject({ method: 'GET', url });

/**
 * The claimed user and the token are separate: by default they agree, a different token sends one
 * user's id with another's login, and a null user sends an empty user_id without a header.
 */
function post(path: string, user: number | null, body: object, token = user) {
  return svc.app.inject({
    method: 'POST',
    url: `/home/subject/${path}`,
    payload: { user_id: user === null ? '' : String(user), ...body },
    headers: token === null ? {} : { authorization: auth[token] },
  });
}

async function ask(subject: number, content: string, user = ASKER) {
  const body = (await post('save', user, { id: subject, content })).json();
  // Fails at once with the whole answer as the message, so a refused setup question is not
  // mistaken for a fault in the step under test.
  expect(body, JSON.stringify(body)).toMatchObject({ success: true, msg: '发布成功' });
  return body.question as { id: number; question: string; user: { id: string } };
}

/**
 * Gives undefined once the row is gone, which the deletion tests rely on.
 */
async function stored(id: number) {
  return svc.app.ctx.db
    .selectFrom('subject_questions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Counts across all subjects, so a refused question stored under a different subject would show as
 * well.
 */
async function count() {
  const rows = await svc.app.ctx.db.selectFrom('subject_questions').select('id').execute();
  return rows.length;
}

describe('GET /home/subject/detail and question-down', () => {
  it('answers the subject with its reporter, total and newest questions first', async () => {
    const s = (await get(`/home/subject/detail?id=${open}`)).json();
    // Ids descending stand for newest first. The comparison with the full list holds while the
    // subject has no more than one page of ten questions, so this test comes before those that add
    // more.
    const rows = await svc.app.ctx.db
      .selectFrom('subject_questions')
      .select('id')
      .where('subject_id', '=', open)
      .orderBy('id', 'desc')
      .execute();
    expect(s).toMatchObject({
      id: open,
      name: expect.any(String),
      image: expect.any(String),
      description: expect.any(String),
      created: expect.any(String),
      closed: 0,
      question_total: rows.length,
      reporter: { user_id: String(REPORTER_ID), name: '记者王晓' },
    });
    expect(s.questions.map((q: { id: number }) => q.id)).toEqual(rows.map((r) => r.id));
    // Needs a seeded question in the open subject that already has an answer.
    const answered = s.questions.find((q: { answer: string }) => q.answer !== '');
    expect(answered).toMatchObject({
      user: { id: expect.any(String), name: expect.any(String) },
      question: expect.any(String),
      created_at: expect.any(String),
      answered_at: expect.stringMatching(/^\d{4}-/),
    });
  });

  it('pages questions after the offset and ends with an empty page', async () => {
    const asked = [];
    // Twelve questions overflow the page of ten whatever the seed holds, and awaiting one at a
    // time makes the ids rise in the order asked.
    for (let i = 0; i < 12; i++) asked.push((await ask(open, `分页问题${i}`)).id);
    const first = (await get(`/home/subject/detail?id=${open}`)).json().questions;
    expect(first).toHaveLength(10);
    // The offset is the id of the last question shown, not a number of rows to skip; the next page
    // continues with smaller ids.
    const next = (
      await get(`/home/subject/question-down?id=${open}&offset=${first.at(-1).id}`)
    ).json();
    expect(next.success).toBe(true);
    expect(next.data[0].id).toBeLessThan(first.at(-1).id);
    // No question has an id below 1, so this offset lies past the end; the end is a successful
    // answer with no data, not a refusal.
    const end = (await get(`/home/subject/question-down?id=${open}&offset=1`)).json();
    expect(end).toEqual({ success: true, msg: '', data: [] });
    // Takes the twelve questions out again so that later tests do not start from a longer list.
    for (const id of asked) await post('question-delete', ASKER, { id });
  });

  it('answers 404 for an unknown subject and a refusal for its pages', async () => {
    // The detail reports an unknown subject by status, the paging path by a body with success
    // false.
    expect((await get('/home/subject/detail?id=987654')).statusCode).toBe(404);
    expect((await get('/home/subject/question-down?id=987654&offset=0')).json()).toEqual({
      success: false,
      msg: '话题不存在',
    });
  });
});

describe('asking', () => {
  it('stores the question of a logged-in viewer in an open subject and answers it', async () => {
    const q = await ask(open, '  东延段有没有夜间公交？ ');
    expect(q).toMatchObject({ question: '东延段有没有夜间公交？', user: { id: String(ASKER) } });
    expect(await stored(q.id)).toMatchObject({ subject_id: open, user_id: ASKER, answer: '' });
  });

  // Each case spoils one condition of an otherwise valid request. The long text has 501
  // characters, one above the limit of 500.
  it.each([
    ['an ended subject', () => ASKER, () => ended, '问题', '话题已结束，不能再提问'],
    ['a guest', () => null, () => open, '问题', '请先登录'],
    ['a blank text', () => ASKER, () => open, ' \n ', '问题内容不能为空'],
    ['an over-long text', () => ASKER, () => open, '问'.repeat(501), '问题内容不能超过500字'],
    ['an unknown subject', () => ASKER, () => 987654, '问题', '话题不存在'],
  ])('refuses %s and writes nothing', async (_name, user, subject, content, msg) => {
    const before = await count();
    const res = await post('save', user(), { id: subject(), content });
    // A refusal is an ordinary 200 answer; success and msg carry the outcome.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, msg });
    expect(await count()).toBe(before);
  });

  it('refuses a user id that the token does not prove', async () => {
    const before = await count();
    // Claims the asker's id with the other user's valid token, so the mismatch is the reason for
    // the refusal.
    expect((await post('save', ASKER, { id: open, content: '冒名' }, OTHER)).json()).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
    });
    expect(await count()).toBe(before);
  });
});

describe('answering', () => {
  it('lets the reporter answer and rewrite; the service sets the answer time', async () => {
    const q = await ask(open, '末班车几点？');
    // Taken before the request, so a stored time at or after it must have been set while the reply
    // was handled.
    const before = Date.now();
    const res = (await post('reply', REPORTER_ID, { id: q.id, answer: ' 晚上十一点。 ' })).json();
    expect(res).toEqual({ success: true, msg: '回复成功', answer: '晚上十一点。' });
    const row = await stored(q.id);
    expect(row?.answer).toBe('晚上十一点。');
    expect(Number(row?.answered_at)).toBeGreaterThanOrEqual(before);
    // A second reply replaces the first text; an existing answer does not block the reporter.
    await post('reply', REPORTER_ID, { id: q.id, answer: '晚上十一点半。' });
    expect((await stored(q.id))?.answer).toBe('晚上十一点半。');
  });

  it('lets the reporter answer in an ended subject', async () => {
    // Uses a seeded question, because asking in an ended subject is refused and ask could not
    // create one.
    const q = await svc.app.ctx.db
      .selectFrom('subject_questions')
      .select('id')
      .where('subject_id', '=', ended)
      .executeTakeFirstOrThrow();
    expect(
      (await post('reply', REPORTER_ID, { id: q.id, answer: '补充回答。' })).json(),
    ).toMatchObject({
      success: true,
    });
  });

  // The last two cases send the reporter's own id and token, so it is the text that is refused and
  // not the person; 1001 characters is one above the limit.
  it.each([
    ['the asker', () => ASKER, '答案', '只有本话题的记者可以回复'],
    ['someone else', () => OTHER, '答案', '只有本话题的记者可以回复'],
    ['a guest', () => null, '答案', '请先登录'],
    ['a blank answer', () => REPORTER_ID, '   ', '回复内容不能为空'],
    ['an over-long answer', () => REPORTER_ID, '答'.repeat(1001), '回复内容不能超过1000字'],
  ])('refuses %s and leaves the question as it was', async (_name, user, answer, msg) => {
    const q = await ask(open, `无人回答的问题 ${msg}`);
    expect((await post('reply', user(), { id: q.id, answer })).json()).toEqual({
      success: false,
      msg,
    });
    // A fresh question starts with an empty answer and answered_at 0, so these values show that
    // neither field was touched.
    expect(await stored(q.id)).toMatchObject({ answer: '', answered_at: 0 });
  });

  it('refuses a reporter id sent with someone else’s token', async () => {
    const q = await ask(open, '冒充记者？');
    expect(
      (await post('reply', REPORTER_ID, { id: q.id, answer: '假回答' }, OTHER)).json(),
    ).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
    });
    expect((await stored(q.id))?.answer).toBe('');
  });
});

describe('deleting', () => {
  it.each([
    ['the asker', ASKER],
    ['the reporter', REPORTER_ID],
  ])('lets %s delete a question', async (_name, user) => {
    // The question is the asker's in both cases, so the second case deletes somebody else's
    // question by the reporter's right.
    const q = await ask(open, `将被删除 ${user}`);
    expect((await post('question-delete', user, { id: q.id })).json()).toEqual({
      success: true,
      msg: '删除成功',
    });
    expect(await stored(q.id)).toBeUndefined();
  });

  // The other user is logged in but is neither the asker nor the reporter, which separates missing
  // permission from missing login.
  it.each([
    ['someone else', () => OTHER, '您没有权限删除该提问'],
    ['a guest', () => null, '请先登录'],
  ])('refuses %s and keeps the question', async (_name, user, msg) => {
    const q = await ask(open, `不能被别人删除 ${msg}`);
    expect((await post('question-delete', user(), { id: q.id })).json()).toEqual({
      success: false,
      msg,
    });
    expect(await stored(q.id)).toBeDefined();
  });

  it('refuses an unknown question', async () => {
    expect((await post('question-delete', ASKER, { id: 987654 })).json()).toEqual({
      success: false,
      msg: '问题不存在',
    });
  });
});
