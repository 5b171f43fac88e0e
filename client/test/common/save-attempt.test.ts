/*
 * Checks that a save repeated after a lost answer carries the same idempotency key, so the service
 * can tell a retry from a new save. One test follows the key to the request header; a table of
 * rigs then puts several different forms through the same sequence of lost and successful submits
 * and compares the keys on the bodies they sent. The last group uses fake timers to cover a save
 * whose overlay gives up before the answer comes.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { IDEMPOTENCY_HEADER } from '@kestrova/contract';
import type { Api } from '../../app/context';
import { SAVE_UNCONFIRMED_TEXT } from '../../screens/common/overlay';
import { PostForm } from '../../screens/common/post/post-form';
import { POST_CONFIGS } from '../../screens/common/post/post-configs';
import { SubjectPostCtrl } from '../../screens/home/subject/post';
import { SubjectReplyCtrl } from '../../screens/home/subject/reply';
import { YueEnrollPostCtrl } from '../../screens/yue/enroll';
import { YuePostCtrl } from '../../screens/yue/post';
import { RequestError, ServiceClient } from '../../services';
import { saveKeyOf, SaveAttempt } from '../../services/save-attempt';
import { yueContext, yueRecord } from '../yue/yue-fakes';
import { fakeContext } from './fake-context';
import { fakeFetch } from '../services/fake-fetch';

/**
 * Status 0 stands for a request that got no answer at all, unlike a refusal, which carries a real
 * status or a message.
 */
const lost = () => Promise.reject(new RequestError(0, ''));

describe('the idempotency key on the wire', () => {
  it('goes in the header of a keyed save, never in its body', async () => {
    const { fetch, sent } = fakeFetch();
    const client = new ServiceClient({ baseUrl: '', fetch });
    const attempt = new SaveAttempt(() => 'key-0001');
    await client.post('/home/help/question/save', attempt.body({ user_id: '1', title: 't' }));
    await client.post('/home/help/question/save', { user_id: '1', title: 't' });
    // The fake records header names in lower case, hence the conversion. The second post has the
    // same fields but did not pass through the attempt, so it has no key: equal content alone does
    // not create one.
    expect(sent.map((r) => r.headers[IDEMPOTENCY_HEADER.toLowerCase()])).toEqual([
      'key-0001',
      undefined,
    ]);
    expect(sent[0].body).toEqual({ user_id: '1', title: 't' });
  });
});

/**
 * Hides the differences between the forms, so one test can run them all. lose and succeed each set
 * up a single next call, so one of them must be called before every submit.
 */
interface FormRig {
  submit(): Promise<unknown>;
  /** The save operation: its calls carry the bodies sent. */
  op: Mock;
  /** Which argument of the operation is the body. */
  bodyAt: number;
  /** What the operation does when the answer is lost, and when the save went through. */
  lose(): void;
  succeed(): void;
}

/**
 * Builds a logged-in context whose subject calls are bare mocks. The mocks return undefined until
 * a test gives them an answer.
 */
function subjectRig(): {
  ctx: ReturnType<typeof fakeContext>['ctx'];
  save: Mock;
  reply: Mock;
  common: ReturnType<typeof fakeContext>['common'];
} {
  const rig = fakeContext({ user: '1' });
  const save = vi.fn();
  const reply = vi.fn();
  Object.assign(rig.api.Home, { subject: { save, reply } });
  // The overlay's show and hide resolve at once, so waiting on them does not hold up a submit.
  Object.assign(rig.common, {
    loading: { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) },
  });
  return { ctx: rig.ctx, save, reply, common: rig.common };
}

/**
 * Both kinds use the same form class but save by different routes: the question posts JSON, while
 * the taker report hands its body to the upload pipeline. Both mocks are wired in, and op picks
 * the one that should be called.
 */
function postFormRig(kind: 'question' | 'taker'): FormRig {
  const saveOp = vi.fn();
  const Upload = vi.fn();
  const api = { Home: { help: { question: { save: saveOp } } } } as unknown as Api;
  const form = new PostForm(POST_CONFIGS[kind], {
    api,
    pick: { Video: vi.fn(), Photo: vi.fn(), Upload },
    saveUrl: 'http://service.test/save',
    currentUserId: () => '1',
    toast: () => undefined,
    confirm: vi.fn(async () => 1),
    actionSheet: vi.fn(async () => 0),
    chooseCategory: vi.fn(async () => null),
    close: vi.fn(async () => undefined),
  });
  Object.assign(form, { title: '标题', content: '内容' });
  // Gives the taker report one picture, so it has something to send through the upload pipeline.
  if (kind === 'taker') form.files.push({ type: 'picture', path: 'p', thumb: 'p' });
  const op = kind === 'question' ? saveOp : Upload;
  return {
    submit: () => form.submit(),
    op,
    bodyAt: kind === 'question' ? 0 : 2,
    // The upload pipeline fails with the save's HTTP status, 0 without an answer.
    lose: () => op.mockImplementationOnce(kind === 'question' ? lost : () => Promise.reject(0)),
    // The two routes also report success differently: an envelope for the JSON save, plain true
    // for the upload.
    succeed: () =>
      op.mockResolvedValueOnce(kind === 'question' ? { success: true, msg: '' } : true),
  };
}

/**
 * Each entry holds a function rather than a ready rig, so mocks and keys are made afresh inside
 * the test and nothing carries over between rows.
 */
const FORMS: readonly [name: string, rig: () => FormRig][] = [
  ['a help question (JSON save)', () => postFormRig('question')],
  ['an amateur report (upload pipeline)', () => postFormRig('taker')],
  [
    'a question to a subject',
    () => {
      const { ctx, save } = subjectRig();
      const screen = new SubjectPostCtrl(ctx, { id: 7, name: '话题' });
      // Stubbed because a successful save closes the screen; with the stub, the same screen object
      // can be submitted again afterwards.
      screen.closeModal = vi.fn(async () => undefined);
      screen.content = '问题？';
      return {
        submit: () => screen.subjectSave(),
        op: save,
        bodyAt: 0,
        lose: () => save.mockImplementationOnce(lost),
        succeed: () =>
          save.mockResolvedValueOnce({
            success: true,
            msg: '',
            question: { id: 1, question: 'q' },
          }),
      };
    },
  ],
  [
    'a reporter’s answer',
    () => {
      const { ctx, reply } = subjectRig();
      const question = {
        id: 11,
        user: { id: '2', name: 'u' },
        question: 'q',
        created_at: 'd',
        answer: '',
      };
      const screen = new SubjectReplyCtrl(ctx, { question, index: 0 });
      screen.closeModal = vi.fn(async () => undefined);
      screen.answer = '答案';
      return {
        submit: () => screen.subjectReplySave(),
        op: reply,
        bodyAt: 0,
        lose: () => reply.mockImplementationOnce(lost),
        succeed: () => reply.mockResolvedValueOnce({ success: true, msg: '', answer: '答案' }),
      };
    },
  ],
  [
    'a meet-up enrolment',
    () => {
      const rig = yueContext();
      const ctrl = new YueEnrollPostCtrl(rig.ctx, yueRecord());
      ctrl.closeModal = vi.fn(async () => undefined);
      Object.assign(ctrl, { name: '阿梅', telephone: '13800000002' });
      // The rig's own mock is reused here, so the calls counted are those the controller really
      // makes through its context.
      const op = rig.api.Yue.enroll as Mock;
      return {
        submit: () => ctrl.submit(),
        op,
        bodyAt: 0,
        lose: () => op.mockImplementationOnce(lost),
        succeed: () => op.mockResolvedValueOnce({ success: true, msg: '', enrolled: null }),
      };
    },
  ],
  [
    'a new meet-up',
    () => {
      const rig = yueContext();
      const ctrl = new YuePostCtrl(rig.ctx, [{ id: 3, name: '户外', icon: '' }]);
      ctrl.closeModal = vi.fn(async () => undefined);
      ctrl.choose({ id: 3, name: '户外', icon: '' });
      Object.assign(ctrl, {
        startTime: '2030-01-05',
        address: '公园',
        title: '晨跑',
        content: '六点',
      });
      const op = rig.api.Yue.save as Mock;
      return {
        submit: () => ctrl.publish(),
        op,
        bodyAt: 0,
        // A substituting save: a lost answer arrives as the error envelope.
        lose: () =>
          op.mockResolvedValueOnce({ success: false, msg: '网络连接失败，请检查网络后重试' }),
        succeed: () => op.mockResolvedValueOnce({ success: true, msg: '发布成功' }),
      };
    },
  ],
];

describe('a save sent again after its answer was lost', () => {
  it.each(FORMS)(
    '%s keeps its key across retries and takes a new one after success',
    async (_n, make) => {
      // The same form object must serve all four submits, since the key is kept between them.
      // Submits one and two lose their answer, three succeeds, and four is a fresh save.
      const form = make();
      form.lose();
      await form.submit();
      form.lose();
      await form.submit();
      form.succeed();
      await form.submit();
      form.succeed();
      await form.submit();
      // The key is looked up from the body object each call received, so this relies on the form
      // passing the keyed object itself on to the operation.
      const keys = form.op.mock.calls.map((call) => saveKeyOf(call[form.bodyAt] as object));
      expect(keys).toHaveLength(4);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      // The third submit succeeds but still carries the old key: the key is replaced after a
      // success, not before it. For keys a, a, a, b the slice holds the three a's.
      expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
      // Reusing the key here could make a service treat a second, intended save as a repeat of the
      // first.
      expect(keys[3]).not.toBe(keys[0]);
    },
  );
});

describe('a save whose overlay hides itself before the answer', () => {
  // Fake timers are global to the worker, so they are undone even when a test fails halfway.
  afterEach(() => void vi.useRealTimers());

  it('says the save may not have gone through, and still takes the late answer', async () => {
    vi.useFakeTimers();
    const { ctx, save, common } = subjectRig();
    const screen = new SubjectPostCtrl(ctx, { id: 7, name: '话题' });
    screen.closeModal = vi.fn(async () => undefined);
    screen.content = '问题？';
    let answer!: (value: unknown) => void;
    // Keeps the resolver, so the answer can be given after the overlay's time has run out.
    save.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const saving = screen.subjectSave();
    // The async form also lets pending promises run between timers, which the save needs in order
    // to reach its waiting state. The notice must have appeared within these 12 seconds.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(common.toast).toHaveBeenCalledWith(SAVE_UNCONFIRMED_TEXT);
    answer({ success: true, msg: '', question: { id: 1, question: 'q' } });
    await saving;
    // The notice does not cancel the save: the late answer still closes the screen with the new
    // question.
    expect(screen.closeModal).toHaveBeenCalledWith({ id: 1, question: 'q' });
  });

  it('says nothing of the kind when the answer came in time', async () => {
    vi.useFakeTimers();
    const { ctx, save, common } = subjectRig();
    const screen = new SubjectPostCtrl(ctx, { id: 7, name: '话题' });
    screen.closeModal = vi.fn(async () => undefined);
    screen.content = '问题？';
    save.mockResolvedValueOnce({ success: false, msg: '话题已结束，不能再提问' });
    await screen.subjectSave();
    // Runs well beyond the 12 seconds used above, so a timer left over from the finished save
    // would have shown its notice by now.
    await vi.advanceTimersByTimeAsync(20_000);
    // Comparing the full list proves that the service's own message was the sole toast.
    expect(common.toast.mock.calls).toEqual([['话题已结束，不能再提问']]);
  });
});
