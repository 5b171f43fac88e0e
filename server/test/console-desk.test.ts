/*
 * Drives the console's tip and answer endpoints with staff sessions and the app's endpoints with
 * viewer accounts, so a write on one side can be checked from the other. Tips and questions are
 * created through the app, staff then act on them, and direct queries look at audit rows and
 * notices. The four sessions and the database are shared, and records pile up from test to test.
 * Tests that need a certain record therefore find it by id, and counts are compared with one taken
 * just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';
import { setReviewState } from '../src/domain/moderation/states.js';
import { NO_PHONE } from '../src/domain/push/notices.js';

/*
 * The newsroom's inbox and help desk as the service answers them: tips with their states,
 * notes and the tipster's number (whole for editors only), the count of new tips, and
 * answers written in the console reaching the app's question and subject reads.
 */

let svc: TestService;
let editor: StaffSession;
let moderator: StaffSession;
let lawyer: StaffSession;
let admin: StaffSession;

beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
  editor = await staffLogin(svc, 'editor');
  moderator = await staffLogin(svc, 'moderator');
  lawyer = await staffLogin(svc, 'lawyer');
  admin = await staffLogin(svc, 'admin');
});
afterAll(() => svc.close());

/**
 * `id` is optional because refusals answer with only `success` and `msg`.
 */
type Envelope = { success: boolean; msg: string; id?: number };

/**
 * Acts as the app does for a signed-in viewer: the account's token goes in the header and its id,
 * as a string, in the body. `body` is spread last, so it could replace `user_id`.
 */
async function appPost(url: string, userId: number, body: Record<string, unknown>) {
  const { authorization } = await svc.loginAs(userId);
  const res = await svc.app.inject({
    method: 'POST',
    url,
    payload: { user_id: String(userId), ...body },
    headers: { authorization },
  });
  return res.json<Envelope & Record<string, unknown>>();
}

/**
 * Saves a tip as a viewer, then finds its id in the editor's list by title. The list is newest
 * first, so the new tip is on the first page, and of two tips with the same title the later one is
 * returned.
 */
async function postTip(title: string, userId = 1): Promise<number> {
  // The module id is taken from the service's own list, so the helper does not depend on fixed
  // seed ids.
  const modules = (await svc.app.inject({ url: '/home/disclose/modules' })).json<
    { id: number }[]
  >();
  const saved = await appPost('/home/disclose/save', userId, {
    module_id: modules[0]!.id,
    title,
    content: '桥下积水很深，车辆无法通行。',
    ids: [],
  });
  expect(saved.success, saved.msg).toBe(true);
  const { rows } = await tips(editor);
  return rows.find((r) => r.title === title)!.id;
}

type TipRow = {
  id: number;
  title: string;
  state: string;
  state_label: string;
  handler: string;
  mobile: string;
  user_name: string;
  note_count: number;
  files: { kind: string; file: string; image: string }[];
};

/**
 * Insists on a 200, so it suits only reads that should succeed. `query` includes its leading
 * question mark.
 */
async function tips(who: StaffSession, query = '') {
  const res = await asStaff(svc, who, 'GET', `/console/api/tips${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ rows: TipRow[]; total: number }>();
}

/**
 * Asks the service's counter rather than counting rows, so the counter itself is under test.
 */
const newCount = async () =>
  (await asStaff(svc, moderator, 'GET', '/console/api/tips/count')).json<{ new: number }>().new;

/**
 * Returns the newest audit row of one operation and throws if there is none. Call it right after
 * the write in question, because other tests log the same operations.
 */
async function lastAudit(op: string) {
  return svc.app.ctx.db
    .selectFrom('staff_audit')
    .select(['username', 'target', 'before', 'after'])
    .where('op', '=', op)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

describe('the tip inbox', () => {
  it('lists every tip newest first, with its files and the tipster; the whole number for editors only', async () => {
    const id = await postTip('城东立交桥下积水');
    const asEditor = await tips(editor);
    const asModerator = await tips(moderator);
    // The tip posted a moment ago is the newest, so it must be the first row.
    expect(asEditor.rows[0]).toMatchObject({
      id,
      state: 'new',
      state_label: '新线索',
      handler: '',
    });
    expect(asEditor.rows[0]!.mobile).toBe('13800000001');
    // The mask keeps the first three digits and the last four: 13800000001 becomes 138****0001.
    expect(asModerator.rows[0]!.mobile).toBe('138****0001');
    expect(asModerator.rows[0]!.user_name).toBe(asEditor.rows[0]!.user_name);
    const ids = asEditor.rows.map((r) => r.id);
    // Sorts a copy because `sort` works in place. Sorting `ids` itself would compare the array
    // with itself and pass in any order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // The seeded tips carry pictures and videos, each with a picture to show.
    const files = asEditor.rows.flatMap((r) => r.files);
    expect(files.some((f) => f.kind === 'video' && f.file && f.image)).toBe(true);
    expect(files.some((f) => f.kind === 'picture' && f.file)).toBe(true);
    // The detail read has to mask the number too, not just the list.
    const detail = await asStaff(svc, moderator, 'GET', `/console/api/tips/${id}`);
    expect(detail.json()).toMatchObject({ tip: { id, mobile: '138****0001' }, notes: [] });
  });

  it('moves a tip through its states with who handled it, keeps notes, and counts new tips', async () => {
    const id = await postTip('小区电梯困人');
    // Taken after posting, so this tip is included and leaving the new state lowers the count by
    // exactly one.
    const before = await newCount();
    const moved = await asStaff(svc, moderator, 'POST', `/console/api/tips/${id}/state`, {
      state: 'following',
    });
    expect(moved.json()).toEqual({ success: true, msg: '状态已更新', id });
    expect(await newCount()).toBe(before - 1);
    // The blanks around the text are there to be trimmed; the note read back below has none.
    const noted = await asStaff(svc, editor, 'POST', `/console/api/tips/${id}/notes`, {
      text: '  已联系物业，记者下午到场 ',
    });
    expect(noted.json()).toMatchObject({ success: true, msg: '备注已添加' });
    // A second move by another person, so the handler expected below is the editor, not the
    // moderator who moved the tip first.
    await asStaff(svc, editor, 'POST', `/console/api/tips/${id}/state`, { state: 'adopted' });

    const detail = (await asStaff(svc, editor, 'GET', `/console/api/tips/${id}`)).json<{
      tip: TipRow;
      notes: { staff: string; text: string; created: string }[];
    }>();
    expect(detail.tip).toMatchObject({
      state: 'adopted',
      state_label: '已采用',
      handler: '编辑小陈',
      note_count: 1,
    });
    expect(detail.notes).toEqual([
      {
        id: expect.any(Number),
        staff: '编辑小陈',
        text: '已联系物业，记者下午到场',
        created: expect.stringMatching(/^\d{4}-/),
      },
    ]);
    // `before` is the state just left, following, and not the first state, new. Both values are
    // compared as exact JSON text, so an added key would fail here.
    expect(await lastAudit('tips.state')).toMatchObject({
      username: 'editor',
      target: `disclose ${id}`,
      before: '{"state":"following"}',
      after: '{"state":"adopted"}',
    });

    const adopted = await tips(moderator, '?state=adopted');
    expect(adopted.rows.map((r) => r.id)).toContain(id);
    expect(adopted.rows.every((r) => r.state === 'adopted')).toBe(true);
    // Holds as long as the adopted tips fit on one page, since `total` counts matches beyond the
    // page as well.
    expect(adopted.total).toBe(adopted.rows.length);
    const fresh = await tips(moderator, '?state=new');
    expect(fresh.rows.map((r) => r.id)).not.toContain(id);
    // The filtered list and the counter are two separate answers and have to agree.
    expect(fresh.total).toBe(await newCount());
  });

  it('pages by page and size', async () => {
    // The page must be large enough for the rows compared below, as it serves as the reference
    // order.
    const all = await tips(editor, '?size=100');
    const second = await tips(editor, '?page=2&size=2');
    expect(second.total).toBe(all.total);
    // Page 2 of size 2 skips two rows and takes the next two, which are indexes 2 and 3, hence
    // `slice(2, 4)`.
    expect(second.rows.map((r) => r.id)).toEqual(all.rows.slice(2, 4).map((r) => r.id));
  });

  it('keeps a hidden tip as a lead, and drops one a moderator deleted, from the list and the count', async () => {
    const hidden = await postTip('被隐藏的爆料');
    const deleted = await postTip('被删除的爆料');
    // Counted with both tips in place. From 7, hiding one leaves 7 and deleting the other gives 6,
    // so `before - 1` also proves that a hidden tip still counts.
    const before = await newCount();
    // The states are set through the domain function, so the test depends on the result of
    // moderation and not on the console's moderation routes.
    await setReviewState(svc.app.ctx.db, 'tip', hidden, 'hidden', '内容不实');
    await setReviewState(svc.app.ctx.db, 'tip', deleted, 'deleted');
    const ids = (await tips(editor, '?size=100')).rows.map((r) => r.id);
    expect(ids).toContain(hidden);
    expect(ids).not.toContain(deleted);
    expect(await newCount()).toBe(before - 1);
  });

  // 501 characters is one past the limit of 500, and the blank note includes a line break, so
  // trimming has to cover more than spaces.
  it.each([
    ['a note of blanks', 'notes', { text: ' \n ' }, '请输入备注内容'],
    ['a note too long', 'notes', { text: '长'.repeat(501) }, '备注不能超过500个字'],
  ])('refuses %s and writes nothing', async (_name, path, body, msg) => {
    // Putting the message in the title gives each case a title of its own, by which `postTip`
    // finds the right tip.
    const id = await postTip(`拒绝 ${msg}`);
    const res = await asStaff(svc, editor, 'POST', `/console/api/tips/${id}/${path}`, body);
    expect(res.json()).toEqual({ success: false, msg });
    const detail = (await asStaff(svc, editor, 'GET', `/console/api/tips/${id}`)).json<{
      notes: unknown[];
    }>();
    expect(detail.notes).toEqual([]);
  });

  it('answers a tip that is not there as missing, for reads and writes', async () => {
    const read = await asStaff(svc, editor, 'GET', '/console/api/tips/999999');
    // A read of a missing tip is told by its 404, while the write below is checked by the message
    // in its envelope.
    expect(read.statusCode).toBe(404);
    const write = await asStaff(svc, editor, 'POST', '/console/api/tips/999999/state', {
      state: 'adopted',
    });
    expect(write.json()).toEqual({ success: false, msg: '爆料不存在' });
  });
});

type DeskRow = { id: number; kind: string; state: string; answer: string; answered_by: string };
/**
 * Returns the raw response, unlike `tips`, because one test expects a 403 from it.
 */
async function desk(who: StaffSession, query = '') {
  return asStaff(svc, who, 'GET', `/console/api/answers${query}`);
}
/**
 * The kind travels with the id, and the service has to check that the two belong together.
 */
const answer = (who: StaffSession, id: number, kind: string, text: string) =>
  asStaff(svc, who, 'POST', `/console/api/answers/${id}`, { kind, answer: text });

/**
 * Asks as viewer 2, whom the notice test expects as the recipient. `path` is the app's name for
 * the kind: law is the same in the console, but question is called help there.
 */
async function askQuestion(path: 'law' | 'question', title: string): Promise<number> {
  const saved = await appPost(`/home/help/${path}/save`, 2, { title, content: '请问该怎么办？' });
  expect(saved.success, saved.msg).toBe(true);
  return saved.id as number;
}

type QuestionDetail = {
  answer_total: number;
  answers: { id: number; content: string; user: { name: string } }[];
};
/**
 * Sent without a token, so it shows what the app answers to someone who is not signed in.
 */
const questionDetail = async (id: number) =>
  (await svc.app.inject({ url: `/home/question/detail?id=${id}` })).json<QuestionDetail>();

describe('the help desk', () => {
  it('a lawyer answers a legal question; the app shows the answer at once, and a rewrite keeps the audit', async () => {
    const id = await askQuestion('law', '房东不退押金怎么办？');
    // The app's detail read is cached: read it first, so the answer must empty the cache.
    expect((await questionDetail(id)).answers).toEqual([]);
    const open = (await desk(lawyer, '?kind=law&state=open')).json<{
      rows: DeskRow[];
      kinds: string[];
      viewer: string;
    }>();
    // `kinds` follows the role: the lawyer gets law alone, while the editor in the last test gets
    // help and subject.
    expect(open.kinds).toEqual(['law']);
    expect(open.viewer).toBe('李律师');
    expect(open.rows.map((r) => r.id)).toContain(id);

    expect((await answer(lawyer, id, 'law', '可以先书面催告，再向法院起诉。')).json()).toEqual({
      success: true,
      msg: '回答已发布',
      id,
    });
    const shown = await questionDetail(id);
    // The total is a field of its own beside the list, so both are checked for staying in step.
    expect(shown.answer_total).toBe(1);
    expect(shown.answers).toMatchObject([
      { content: '可以先书面催告，再向法院起诉。', user: { name: '李律师' } },
    ]);
    const answered = (await desk(lawyer, '?kind=law&state=answered')).json<{ rows: DeskRow[] }>();
    expect(answered.rows.find((r) => r.id === id)).toMatchObject({
      state: 'answered',
      answer: '可以先书面催告，再向法院起诉。',
      answered_by: '李律师',
    });

    // The asker hears of the first answer once; a rewrite tells no one again.
    const notices = () =>
      svc.app.ctx.db
        .selectFrom('viewer_notices')
        .select(['user_id', 'kind', 'body'])
        .where('kind', '=', 'answer')
        .where('body', 'like', '%房东不退押金%')
        .execute();
    // An exact match on the whole result, so a second notice or one to another viewer would fail
    // too.
    expect(await notices()).toEqual([
      {
        user_id: 2,
        kind: 'answer',
        body: '您的提问“房东不退押金怎么办？”有了回答，请在客户端查看。',
      },
    ]);
    // Queued for the asker's phone as soon as the answer is committed, not at the next sweep.
    // (The asker's phone never registered here, so the message waits for one.)
    await svc.app.ctx.push.idle();
    const queued = await svc.app.ctx.db
      .selectFrom('viewer_notices')
      .select(['sent_at', 'push_error'])
      .where('kind', '=', 'answer')
      .where('body', 'like', '%房东不退押金%')
      .executeTakeFirstOrThrow();
    // `sent_at` stays 0 while the error is filled in, which shows that delivery was tried and
    // found no phone.
    expect(queued).toEqual({ sent_at: 0, push_error: NO_PHONE });
    // The same lawyer answers the same question again, which must replace the text rather than add
    // a second answer.
    await answer(lawyer, id, 'law', '保留好租房合同和转账记录，先书面催告。');
    expect(await notices()).toHaveLength(1);
    const rewritten = await questionDetail(id);
    expect(rewritten.answer_total).toBe(1);
    expect(rewritten.answers.map((a) => a.content)).toEqual([
      '保留好租房合同和转账记录，先书面催告。',
    ]);
    const audit = await lastAudit('answers.save');
    // The replaced text is gone from the app, but the audit row still holds it.
    expect(JSON.parse(audit.before)).toMatchObject({ answer: '可以先书面催告，再向法院起诉。' });
    expect(JSON.parse(audit.after)).toMatchObject({
      answer: '保留好租房合同和转账记录，先书面催告。',
    });
  });

  it('checks the role per kind: lawyers answer legal questions, editors help questions', async () => {
    const law = await askQuestion('law', '邻居装修噪音扰民');
    const help = await askQuestion('question', '社区医院周末开门吗？');
    const refusals: [StaffSession, number, string][] = [
      [editor, law, 'law'],
      [lawyer, help, 'help'],
    ];
    // Each of the two tries the other's kind, once as a write and once as a list. The write is
    // refused in the envelope, the list with a 403.
    for (const [who, id, kind] of refusals) {
      expect((await answer(who, id, kind, '答复')).json()).toEqual({
        success: false,
        msg: '您没有回答这类问题的权限',
      });
      const list = await desk(who, `?kind=${kind}`);
      expect(list.statusCode).toBe(403);
    }
    // The refusal must come before anything is stored, so the question still has no answer.
    expect((await questionDetail(law)).answers).toEqual([]);
    expect((await answer(editor, help, 'help', '周六上午开门。')).json()).toMatchObject({
      success: true,
    });
    // The app shows 记者王晓 here, although the console calls the same editor 编辑小陈: readers see the
    // name of the app account, not the staff name.
    expect((await questionDetail(help)).answers[0]).toMatchObject({ user: { name: '记者王晓' } });
    // A legal question is not a help question, whatever id is sent.
    expect((await answer(editor, law, 'help', '答复')).json()).toEqual({
      success: false,
      msg: '问题不存在',
    });
  });

  it('two answers sent at once leave one answer, not two and not a failure', async () => {
    const id = await askQuestion('law', '同时回答的问题');
    // `Promise.all` sends both before either has been answered, so they can meet inside the
    // service.
    const [first, second] = await Promise.all([
      answer(lawyer, id, 'law', '第一份回答'),
      answer(lawyer, id, 'law', '第二份回答'),
    ]);
    // The loser of the race must not see a conflict error: both get the ordinary success with the
    // same question id.
    expect([first.json(), second.json()]).toEqual([
      { success: true, msg: '回答已发布', id },
      { success: true, msg: '回答已发布', id },
    ]);
    const shown = await questionDetail(id);
    expect(shown.answer_total).toBe(1);
    expect(shown.answers).toHaveLength(1);
    // Which text stays depends on timing, so either is accepted.
    expect(['第一份回答', '第二份回答']).toContain(shown.answers[0]!.content);
  });

  it('an answer its author deletes in the app leaves the question 待回答, to be answered again', async () => {
    const id = await askQuestion('law', '在客户端删掉的回答');
    await answer(lawyer, id, 'law', '先写的回答');
    // The app deletes by the answer's own id, which differs from the question id and is found only
    // in the detail read.
    const [written] = (await questionDetail(id)).answers;
    // The lawyer's linked app account (李律师, user 5) deletes it from the phone.
    const removed = await appPost('/home/question/answer-delete', 5, { id: written!.id });
    expect(removed).toMatchObject({ success: true });
    const open = (await desk(lawyer, '?kind=law&state=open')).json<{ rows: DeskRow[] }>();
    // The question has to follow its answers back to open, with no trace of the deleted text in
    // the row.
    expect(open.rows.find((r) => r.id === id)).toMatchObject({ state: 'open', answer: '' });
    expect((await answer(lawyer, id, 'law', '重新写的回答')).json()).toMatchObject({
      success: true,
    });
    const shown = await questionDetail(id);
    expect(shown.answers.map((a) => a.content)).toEqual(['重新写的回答']);
    // One, not two: the deleted answer must not be counted beside the new one.
    expect(shown.answer_total).toBe(1);
  });

  it('an answer a moderator hid leaves the question 待回答; a new answer does not bring the hidden one back', async () => {
    const id = await askQuestion('law', '被隐藏的回答');
    await answer(lawyer, id, 'law', '被隐藏的那份回答');
    const [written] = (await questionDetail(id)).answers;
    // Answers are moderated under the kind comment, by the id the app's detail read gives them.
    await setReviewState(svc.app.ctx.db, 'comment', written!.id, 'hidden', '不当内容');
    // Not through a write request here: the answers cached so far are dropped by hand.
    svc.app.ctx.contentChanged();
    expect((await questionDetail(id)).answers).toEqual([]);
    const open = (await desk(lawyer, '?kind=law&state=open')).json<{ rows: DeskRow[] }>();
    expect(open.rows.find((r) => r.id === id)).toMatchObject({ state: 'open', answer: '' });
    await answer(lawyer, id, 'law', '重新写的回答');
    const shown = await questionDetail(id);
    // Only the new text may appear. Answering again must neither uncover the hidden answer nor
    // stay hidden along with it.
    expect(shown.answers.map((a) => a.content)).toEqual(['重新写的回答']);
    expect(shown.answer_total).toBe(1);
  });

  it.each([
    ['blanks', ' \n', '请输入回答内容'],
    ['too long', '答'.repeat(501), '回答不能超过500个字'],
  ])('refuses an answer of %s', async (_name, text, msg) => {
    const id = await askQuestion('law', `拒绝 ${msg}`);
    expect((await answer(lawyer, id, 'law', text)).json()).toEqual({ success: false, msg });
    // The refused text must not be stored, and the total shows that without reading the list.
    expect((await questionDetail(id)).answer_total).toBe(0);
  });

  it('a staff member without a linked app account cannot answer; the admin links one by mobile', async () => {
    const lawyerId = (
      await svc.app.ctx.db
        .selectFrom('staff')
        .select('id')
        .where('username', '=', 'lawyer')
        .executeTakeFirstOrThrow()
    ).id;
    // Sets the lawyer's linked app account by its mobile number; the calls below go through
    // refusals, removal and linking again in that order.
    const link = (mobile: string) =>
      asStaff(svc, admin, 'PUT', `/console/api/staff/${lawyerId}/viewer`, { mobile });
    expect((await link('13999999999')).json()).toEqual({
      success: false,
      msg: '没有使用该手机号注册的客户端账号',
    });
    // An app account can belong to one staff member only, and the message names who has it.
    expect((await link('13800000004')).json()).toEqual({
      success: false,
      msg: '该客户端账号已关联员工“编辑小陈”',
    });
    // This removes the link, as the refused answer below shows.
    expect((await link('')).json()).toMatchObject({ success: true });
    const id = await askQuestion('law', '无关联账号时回答');
    // The lawyer's session dates from `beforeAll`, so the link must be looked up when answering
    // and not remembered from sign-in.
    expect((await answer(lawyer, id, 'law', '答复')).json()).toEqual({
      success: false,
      msg: '您的账号尚未关联客户端账号，请联系管理员在“员工”页面关联后再回答',
    });
    // Linking 13800000005 again also gives the shared lawyer account back the link the earlier
    // tests rely on.
    expect((await link('13800000005')).json()).toMatchObject({ success: true });
    const staff = (await asStaff(svc, admin, 'GET', '/console/api/staff')).json<
      { username: string; viewer: string }[]
    >();
    // The number is masked in the staff list even for the administrator who has just typed it in.
    expect(staff.find((s) => s.username === 'lawyer')?.viewer).toBe('李律师（138****0005）');
    expect((await answer(lawyer, id, 'law', '答复')).json()).toMatchObject({ success: true });
  });

  it("a subject's reporter answers its questions from the console; the app's subject shows it", async () => {
    const subject = (await svc.app.inject({ url: '/home/subject' })).json<
      { id: number; closed: number }[]
    >();
    // Needs at least one subject that is not closed in the seeded data.
    const open = subject.find((s) => s.closed === 0)!;
    const asked = await appPost('/home/subject/save', 1, {
      id: open.id,
      content: '节目几点重播？',
    });
    expect(asked.success, asked.msg).toBe(true);
    // The new id sits inside the returned `question`, not at the top level as it does for law and
    // help questions.
    const qid = (asked.question as { id: number }).id;

    const list = (await desk(editor, '?kind=subject&state=open')).json<{
      rows: DeskRow[];
      kinds: string[];
    }>();
    // The kinds come back in full even though the request filters by subject.
    expect(list.kinds).toEqual(['help', 'subject']);
    expect(list.rows.map((r) => r.id)).toContain(qid);
    // The lawyer is no subject's reporter.
    expect((await answer(lawyer, qid, 'subject', '答复')).json()).toEqual({
      success: false,
      msg: '您不是该话题的回答记者',
    });
    // The editor is accepted where the lawyer was just refused, on the same question, so the
    // difference lies in who reports on the subject.
    expect((await answer(editor, qid, 'subject', '每晚十点重播。')).json()).toMatchObject({
      success: true,
    });
    const detail = (await svc.app.inject({ url: `/home/subject/detail?id=${open.id}` })).json<{
      questions: { id: number; answer: string }[];
    }>();
    // A subject question carries its answer as a field of its own row, whereas the help questions
    // above have a list of answers.
    expect(detail.questions.find((q) => q.id === qid)?.answer).toBe('每晚十点重播。');
  });
});
