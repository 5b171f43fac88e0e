/*
 * Sends requests to the /home/recomm paths and to the paths they mirror on one running service,
 * and compares the two answers. The setup takes its ids from seeded rows and logs in an asker and
 * the reporter; reads then go through get, and writes through post, which adds the user's id and
 * token. The write tests leave their questions in the shared open subject, so they look for the
 * newest question or search by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTER_ID } from '../src/db/seed/content-extras.js';
import { startTestService, type TestService } from './helpers.js';

/*
 * The recommendations' own paths answer what their names say, by the same reads and writes
 * as the paths they mirror: the same record for the same id, the same refusals, the same rows.
 */

let svc: TestService;
/**
 * Authorization header values by user id, filled in the setup, so post works just for users logged
 * in there.
 */
const auth: Record<number, string> = {};
const ASKER = 1;
let items: { id: number; type: string }[];
let topicWithSubject: { id: number; subject_id: number };
let topicWithout: number;
let openSubject: number;

beforeAll(async () => {
  svc = await startTestService();
  for (const user of [ASKER, REPORTER_ID]) auth[user] = (await svc.loginAs(user)).authorization;
  const db = svc.app.ctx.db;
  items = [];
  // One row for each type; a type absent from the seed fails the setup instead of being skipped in
  // the detail comparison.
  for (const type of ['video', 'image', 'mix', 'question'] as const) {
    const row = await db
      .selectFrom('media_items')
      .select(['id', 'type'])
      .where('type', '=', type)
      .executeTakeFirstOrThrow();
    items.push(row);
  }
  const topics = await db.selectFrom('topics').select(['id', 'subject_id']).execute();
  // The seed must hold a topic with a subject and one without; the cast tells the compiler that
  // subject_id is not null here.
  topicWithSubject = topics.find((t) => t.subject_id !== null) as typeof topicWithSubject;
  topicWithout = topics.find((t) => t.subject_id === null)!.id;
  const subjects = await db.selectFrom('subjects').select(['id', 'closed']).execute();
  openSubject = subjects.find((s) => s.closed === 0)!.id;
});
afterAll(() => svc.close());

/**
 * Keeps status and parsed body together, so a single toEqual on two results compares both.
 */
const get = async (url: string) => {
  const res = await svc.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() };
};

function post(path: string, user: number, body: object) {
  return svc.app.inject({
    method: 'POST',
    url: path,
    payload: { user_id: String(user), ...body },
    headers: { authorization: auth[user] },
  });
}

describe('recommendation reads', () => {
  it('a recommended entry’s detail is its own detail, for every type of entry', async () => {
    for (const item of items) {
      // The two reads run side by side and either may be counted first, which is why click_number
      // is taken out of both bodies.
      const [mirror, own] = await Promise.all([
        get(`/home/recomm/detail?id=${item.id}`),
        get(`/home/${item.type}/detail?id=${item.id}`),
      ]);
      expect(mirror.status, item.type).toBe(200);
      // A read counts as a view or a play, so the counters may differ by the read itself.
      const { click_number: _a, ...rest } = mirror.body as Record<string, unknown>;
      const { click_number: _b, ...expected } = own.body as Record<string, unknown>;
      expect(rest, item.type).toEqual(expected);
      // A body that carries a type must carry the right one; a body without a type falls back to
      // item.type.
      expect(mirror.body.type ?? item.type).toBe(item.type);
    }
  });

  // Paths are functions because the table is built when tests are collected, before the setup has
  // set the ids.
  it.each([
    [
      'topic',
      () => `/home/recomm/topic?id=${topicWithSubject.id}`,
      () => `/home/topic/detail?id=${topicWithSubject.id}`,
    ],
    [
      'subject',
      () => `/home/recomm/subject?id=${openSubject}`,
      () => `/home/subject/detail?id=${openSubject}`,
    ],
    [
      'subject a topic leads to',
      () => `/home/recomm/topic-subject?id=${topicWithSubject.id}`,
      () => `/home/subject/detail?id=${topicWithSubject.subject_id}`,
    ],
  ])('the %s is the record its own path answers', async (_name, mirrorPath, ownPath) => {
    const [mirror, own] = await Promise.all([get(mirrorPath()), get(ownPath())]);
    expect(mirror).toEqual(own);
    // Equal answers could also be two equal refusals; the status rules that out.
    expect(mirror.status).toBe(200);
  });

  it.each([
    ['an entry that does not exist', '/home/recomm/detail?id=999999'],
    ['a topic that does not exist', '/home/recomm/topic?id=999999'],
    ['a subject that does not exist', '/home/recomm/subject?id=999999'],
    ['a topic that leads to no subject', () => `/home/recomm/topic-subject?id=${topicWithout}`],
  ])('%s is not found', async (_name, path) => {
    const url = typeof path === 'string' ? path : path();
    expect((await get(url)).status).toBe(404);
  });
});

describe('recommendation writes', () => {
  it.each(['/home/recomm/subject-question-save', '/home/recomm/topic-subject-question-save'])(
    '%s asks a question on the subject, as the subject’s own save does',
    async (path) => {
      const content = `推荐里的提问 ${path}`;
      const asked = (await post(path, ASKER, { id: openSubject, content })).json();
      expect(asked).toMatchObject({ success: true, msg: '发布成功' });
      const subject = (await get(`/home/subject/detail?id=${openSubject}`)).body;
      // The detail lists the newest question first, so the one just asked is at index 0.
      expect(subject.questions[0]).toMatchObject({ id: asked.question.id, question: content });
    },
  );

  it.each(['/home/recomm/subject-answer-save', '/home/recomm/topic-subject-answer-save'])(
    '%s lets the reporter answer and nobody else, as the subject’s own reply does',
    async (path) => {
      // Asked through the subject's own path, so that the reply path is the one mirror path
      // involved.
      const asked = (
        await post('/home/subject/save', ASKER, { id: openSubject, content: `待回答 ${path}` })
      ).json();
      const id = asked.question.id as number;
      const refused = (await post(path, ASKER, { id, answer: '我自己答' })).json();
      const mirrored = (
        await post('/home/subject/reply', ASKER, { id, answer: '我自己答' })
      ).json();
      // The expected refusal is the live answer of the subject's own path, not a fixed text. Both
      // attempts are refused, so the question is still unanswered when the reporter replies.
      expect(refused).toEqual(mirrored);
      expect(refused.success).toBe(false);
      const answered = (await post(path, REPORTER_ID, { id, answer: '记者的回答' })).json();
      expect(answered).toMatchObject({ success: true });
      const subject = (await get(`/home/subject/detail?id=${openSubject}`)).body;
      const question = subject.questions.find((q: { id: number }) => q.id === id);
      expect(question.answer).toBe('记者的回答');
    },
  );
});
