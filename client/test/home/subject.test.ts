/*
 * Checks how questions on a subject are listed, asked, answered and deleted, with the service, the
 * dialogs and the modal screens mocked. The option rule is tried first as a plain function of
 * subject, question and viewer. The detail controller then gets its record from start(), which the
 * tests await before paging, asking or deleting, and changes its list from what the modals and the
 * service return. The ask and answer controllers are built by themselves, and their closeModal is
 * replaced so that the result they close with can be read.
 */
import type { SubjectQuestion, SubjectRecord } from '@kestrova/contract';
import { describe, expect, it, vi } from 'vitest';
import { SubjectDetailCtrl } from '../../screens/home/subject/detail';
import { questionOptions } from '../../screens/home/subject/options';
import { SubjectPostCtrl } from '../../screens/home/subject/post';
import { SubjectReplyCtrl } from '../../screens/home/subject/reply';
import { fakeContext } from '../common/fake-context';

/**
 * User ids are strings, and the empty one means a guest. '2' is used below for a viewer who is
 * neither of these two.
 */
const REPORTER = '4';
const ASKER = '1';

function question(id: number, asker = ASKER, answer = ''): SubjectQuestion {
  return {
    id,
    user: { id: asker, name: `u${asker}` },
    question: `问${id}`,
    created_at: 'd',
    answer,
  };
}

/**
 * Questions stand with the higher id first, so the next page is the one after the last id, 11.
 * Each call builds new objects, so a test may change the list without touching another's.
 */
function subject(extra: Partial<SubjectRecord> = {}): SubjectRecord {
  return {
    id: 7,
    name: '话题',
    image: '/s.jpg',
    created: '2026-12-01',
    closed: 0,
    question_total: 2,
    reporter: { user_id: REPORTER, name: '记者王晓' },
    questions: [question(12), question(11, '2', '已答')],
    ...extra,
  };
}

describe('option buttons on a question', () => {
  // The last row has an empty id on both sides. Equal strings alone must not make a guest the
  // asker, so '' against '' still gives remove: false.
  it.each([
    ['the reporter, on anyone’s question', REPORTER, ASKER, { reply: true, remove: true }],
    ['the asker, on their own question', ASKER, ASKER, { reply: false, remove: true }],
    ['another viewer', '2', ASKER, { reply: false, remove: false }],
    ['a guest', '', ASKER, { reply: false, remove: false }],
    ['a guest, on a question without an asker id', '', '', { reply: false, remove: false }],
  ])('%s', (_name, me, asker, expected) => {
    expect(questionOptions(subject(), question(1, asker), me)).toEqual(expected);
  });

  it('offers nothing before the reporter is known', () => {
    expect(questionOptions({}, question(1), REPORTER)).toEqual({ reply: false, remove: false });
  });
});

/**
 * An Error as the record makes each detail read fail with it. An empty user is a guest: checkLogin
 * then answers false. The mocks go into the context before the controller is built from it, and
 * questionDown answers an empty page unless a test queues one.
 */
function opened(user = '', record: SubjectRecord | Error = subject()) {
  const rig = fakeContext({ user });
  const api = {
    detail: vi.fn(async () => {
      if (record instanceof Error) throw record;
      return record;
    }),
    questionDown: vi.fn(async () => ({ success: true, msg: '', data: [] as SubjectQuestion[] })),
    questionDelete: vi.fn(async () => ({ success: true, msg: '' })),
    save: vi.fn(),
    reply: vi.fn(),
  };
  Object.assign(rig.api.Home, { subject: { ...rig.api.Home.subject, ...api } });
  const modal = { showSubjectPost: vi.fn(), showSubjectReply: vi.fn() };
  Object.assign(rig.ctx, { modal });
  rig.app.checkLogin.mockReturnValue(user !== '');
  const screen = new SubjectDetailCtrl(rig.ctx, { id: 7, name: '话题' });
  screen.view = { closeOptions: vi.fn() };
  return { ...rig, api, modal, screen };
}

describe('subject detail', () => {
  it('shows the entry, then the record; 我要提问 only while open', async () => {
    const { screen } = opened();
    expect(screen.askable).toBe(false);
    await screen.start();
    expect(screen.subject.question_total).toBe(2);
    expect(screen.askable).toBe(true);
    const ended = opened('', subject({ closed: 1 }));
    await ended.screen.start();
    expect(ended.screen.askable).toBe(false);
  });

  it('a failed first read shows the load-error layer', async () => {
    const { screen } = opened('', new Error('offline'));
    await screen.start();
    expect(screen.showLoadError).toBe(true);
  });

  it('pages after the last question; an empty page ends paging until a refresh', async () => {
    const { screen, api } = opened();
    await screen.start();
    api.questionDown.mockResolvedValueOnce({ success: true, msg: '', data: [question(5)] });
    await screen.more();
    // The cursor is the id of the last question held: 11 at first, then 5 once that page is
    // appended. The second call gets the default empty page, which turns canInfinite off until the
    // refresh turns it on again.
    expect(api.questionDown).toHaveBeenLastCalledWith(7, 11);
    expect(screen.questions.map((q) => q.id)).toEqual([12, 11, 5]);
    await screen.more();
    expect(api.questionDown).toHaveBeenLastCalledWith(7, 5);
    expect(screen.canInfinite).toBe(false);
    await screen.refresh();
    expect(screen.canInfinite).toBe(true);
  });

  it('a guest asking gets the login screen and no ask screen', async () => {
    const { screen, modal, app } = opened();
    await screen.start();
    await screen.subjectPost();
    expect(app.checkLogin).toHaveBeenCalled();
    expect(modal.showSubjectPost).not.toHaveBeenCalled();
  });

  it('a question asked goes on top at once; closing the ask screen empty inserts nothing', async () => {
    const { screen, modal } = opened(ASKER);
    await screen.start();
    modal.showSubjectPost.mockResolvedValueOnce(question(20));
    await screen.subjectPost();
    expect(modal.showSubjectPost).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    expect(screen.questions[0].id).toBe(20);
    modal.showSubjectPost.mockResolvedValueOnce(null);
    await screen.subjectPost();
    expect(screen.questions).toHaveLength(3);
    // The list grew from two to three, but the count stays as the record gave it; the insert does
    // not raise it.
    expect(screen.subject.question_total).toBe(2);
  });

  it('an answer shows under its question at once, even when the list moved meanwhile', async () => {
    const { screen, modal } = opened(REPORTER);
    await screen.start();
    // While the answer screen is open a new question goes on top, so 11 moves from place 1 to
    // place 2 and 12 takes its old place. The returned index still says 1; using it would put the
    // answer under 12. The match has to be by id.
    modal.showSubjectReply.mockImplementationOnce(async () => {
      screen.subject.questions = [question(30), ...screen.questions];
      return { answer: '新答案', index: 1 };
    });
    await screen.subjectReply(screen.questions[1], 1);
    expect(screen.view?.closeOptions).toHaveBeenCalled();
    expect(modal.showSubjectReply).toHaveBeenCalledWith(expect.objectContaining({ id: 11 }), 1);
    expect(screen.questions.find((q) => q.id === 11)?.answer).toBe('新答案');
    expect(screen.questions.find((q) => q.id === 12)?.answer).toBe('');
  });

  // pressed is the button's number counted from one, so 1 is 删除 and 2 is 取消, with 0 for a dialog
  // closed without a choice. A null answer means that no request may go out, a null toast that
  // nothing may be said.
  it.each([
    ['deletes after 删除', 1, { success: true, msg: '' }, [11], '删除成功'],
    [
      'shows the refusal',
      1,
      { success: false, msg: '您没有权限删除该提问' },
      [12, 11],
      '您没有权限删除该提问',
    ],
    ['sends nothing on 取消', 2, null, [12, 11], null],
    ['sends nothing when dismissed', 0, null, [12, 11], null],
  ])('delete %s', async (_name, pressed, answer, left, toast) => {
    const { screen, api, common } = opened(ASKER);
    await screen.start();
    common.confirm.mockResolvedValueOnce(pressed);
    if (answer) api.questionDelete.mockResolvedValueOnce(answer);
    await screen.deleteQuestion(12, 0);
    expect(common.confirm).toHaveBeenCalledWith('您确认要删除提问吗？', '删除确认', [
      '删除',
      '取消',
    ]);
    expect(api.questionDelete).toHaveBeenCalledTimes(answer ? 1 : 0);
    if (answer) expect(api.questionDelete).toHaveBeenCalledWith({ id: 12, user_id: ASKER });
    expect(screen.questions.map((q) => q.id)).toEqual(left);
    if (toast) expect(common.toast).toHaveBeenCalledWith(toast);
    else expect(common.toast).not.toHaveBeenCalled();
  });
});

function formRig(user = ASKER) {
  const rig = fakeContext({ user });
  const save = vi.fn();
  const reply = vi.fn();
  Object.assign(rig.api.Home, { subject: { save, reply } });
  const loading = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  // Object.assign returns its first argument, so this is the rig's own common with loading added,
  // not a copy; the new name only carries the wider type.
  const common = Object.assign(rig.common, { loading });
  return { ...rig, common, save, reply };
}

describe('ask and answer screens', () => {
  it('the ask screen closes with the stored question, or stays with its text on a refusal', async () => {
    const { ctx, save, common } = formRig();
    const screen = new SubjectPostCtrl(ctx, { id: 7, name: '话题' });
    screen.closeModal = vi.fn(async () => undefined);
    screen.content = '问题？';
    save.mockResolvedValueOnce({ success: false, msg: '话题已结束，不能再提问' });
    await screen.subjectSave();
    expect(save).toHaveBeenCalledWith({ id: 7, user_id: ASKER, content: '问题？' });
    expect(common.toast).toHaveBeenLastCalledWith('话题已结束，不能再提问');
    // A refusal is an answer with success false, not an exception. The same screen then sends
    // again, so the text must still be there.
    expect(screen.content).toBe('问题？');
    expect(screen.closeModal).not.toHaveBeenCalled();
    save.mockResolvedValueOnce({ success: true, msg: '发布成功', question: question(20) });
    await screen.subjectSave();
    expect(screen.closeModal).toHaveBeenCalledWith(question(20));
    expect(common.toast).toHaveBeenLastCalledWith('发布成功');
    expect(screen.content).toBe('');
  });

  it('the answer screen starts with the old answer and closes with the new one and its index', async () => {
    const { ctx, reply, common } = formRig(REPORTER);
    const screen = new SubjectReplyCtrl(ctx, { question: question(11, '2', '旧答案'), index: 3 });
    screen.closeModal = vi.fn(async () => undefined);
    expect(screen.answer).toBe('旧答案');
    screen.answer = '新答案';
    reply.mockResolvedValueOnce({ success: true, msg: '回复成功', answer: '新答案' });
    await screen.subjectReplySave();
    expect(reply).toHaveBeenCalledWith({ id: 11, user_id: REPORTER, answer: '新答案' });
    // The index is passed back as it came in, 3, beside the new answer.
    expect(screen.closeModal).toHaveBeenCalledWith({ answer: '新答案', index: 3 });
    expect(common.toast).toHaveBeenLastCalledWith('回复成功');
  });

  it('a send that gets no answer ends the overlay at once and says so; the text stays', async () => {
    const { ctx, save, common } = formRig();
    const screen = new SubjectPostCtrl(ctx, { id: 7, name: '话题' });
    screen.closeModal = vi.fn(async () => undefined);
    screen.content = '问题？';
    save.mockRejectedValueOnce(new Error('offline'));
    await screen.subjectSave();
    expect(common.loading.hide).toHaveBeenCalled();
    // The words of the failure are left open; the pattern asks for the prefix and at least one
    // character after it.
    expect(common.toast).toHaveBeenLastCalledWith(expect.stringMatching(/^提交失败：.+/));
    expect(screen.content).toBe('问题？');
    expect(screen.closeModal).not.toHaveBeenCalled();
  });

  it('the answer screen stays open with its text on a refusal', async () => {
    const { ctx, reply, common } = formRig('2');
    const screen = new SubjectReplyCtrl(ctx, { question: question(11), index: 0 });
    screen.closeModal = vi.fn(async () => undefined);
    screen.answer = '冒充';
    reply.mockResolvedValueOnce({ success: false, msg: '只有本话题的记者可以回复' });
    // User '2' is not the reporter, yet the request is sent: the refusal comes from the service's
    // answer, not from a check in the screen.
    await screen.subjectReplySave();
    expect(common.toast).toHaveBeenLastCalledWith('只有本话题的记者可以回复');
    expect(screen.answer).toBe('冒充');
    expect(screen.closeModal).not.toHaveBeenCalled();
  });
});
