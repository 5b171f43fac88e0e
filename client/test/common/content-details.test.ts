/*
 * Runs the image, mixed article and question screens through the behaviour they share, then
 * through rules of their own, and checks the picture viewer by itself. A screen opens on a short
 * list entry, start() reads the full record over it, and the thread works on that record's list.
 * The tests steer the detail mock to answer, fail or wait. A table supplies the names that differ
 * between the kinds, so one set of tests serves them all.
 */
import type { MediaItem } from '@kestrova/contract';
import { describe, expect, it, vi } from 'vitest';
import { ImageDetailCtrl } from '../../screens/common/image-detail';
import { MixDetailCtrl } from '../../screens/common/mix-detail';
import { PictureViewer } from '../../screens/common/picture-viewer';
import { QuestionDetailCtrl } from '../../screens/common/question-detail';
import { fakeContext } from './fake-context';
import { deferred } from './thread-fakes';

/** The service group of each kind, with its thread operations under their catalogue names. */
function groups() {
  const ok = async () => ({ success: true, msg: '', data: [] });
  return {
    image: {
      detail: vi.fn(),
      commentDown: vi.fn(ok),
      commentSave: vi.fn(),
      commentDelete: vi.fn(),
    },
    mix: { detail: vi.fn(), commentDown: vi.fn(ok), commentSave: vi.fn(), commentDelete: vi.fn() },
    question: {
      detail: vi.fn(),
      answerDown: vi.fn(ok),
      answerSave: vi.fn(),
      answerDelete: vi.fn(),
    },
  };
}

/**
 * Builds a screen on the fake groups, which are put in place before the constructor runs in case a
 * screen takes its operations from there. The entry has a title of its own but no content or
 * module, which lets tests tell what came with the list from what came with the record.
 */
function open<C>(Screen: new (ctx: never, item: MediaItem) => C, user = '') {
  const rig = fakeContext({ user, wechat: true });
  const g = groups();
  Object.assign(rig.api.Home, g);
  const item: MediaItem = { id: 5, title: '列表标题', type: 'image' };
  const screen = new Screen(rig.ctx as never, item);
  return { ...rig, g, screen, item };
}

const answer = { id: 1, content: 'a', user: { id: '2', name: '阿梅' } };

/** Each kind: its screen, its group, its list field, what its header shows, its own ops. */
const KINDS = [
  {
    kind: 'image',
    Screen: ImageDetailCtrl,
    list: 'comments',
    record: { module: { name: '民生' }, content: '<p>图</p>', comments: [answer] },
    header: '民生',
    // The screens name these methods after their own kind, so each row wraps them in a save and a
    // reply that the shared tests can call alike.
    save: (s: ImageDetailCtrl) => s.imageCommentSave(),
    reply: (s: ImageDetailCtrl) => s.imageCommentReply(answer, 0),
    saveOp: 'commentSave',
    replyField: 'comment_id',
  },
  {
    kind: 'mix',
    Screen: MixDetailCtrl,
    list: 'comments',
    // The mixed article names the category above its own.
    record: { module: { name: '交通', parent: { name: '社会' } }, comments: [answer] },
    header: '社会',
    save: (s: MixDetailCtrl) => s.mixCommentSave(),
    reply: (s: MixDetailCtrl) => s.mixCommentReply(answer, 0),
    saveOp: 'commentSave',
    replyField: 'comment_id',
  },
  {
    kind: 'question',
    Screen: QuestionDetailCtrl,
    list: 'answers',
    record: { module: { name: '帮问' }, answers: [answer] },
    header: '帮问',
    save: (s: QuestionDetailCtrl) => s.questionAnswerSave(),
    reply: (s: QuestionDetailCtrl) => s.questionAnswerReply(answer, 0),
    saveOp: 'answerSave',
    replyField: 'answer_id',
  },
] as const;

describe.each(KINDS)('$kind detail', (k) => {
  // extra is spread last so that a test can override a field of the kind's record, as the refresh
  // test does with the title.
  const full = (extra: object = {}) => ({
    id: 5,
    title: '详情标题',
    created: 'd',
    ...k.record,
    ...extra,
  });
  const rig = () => open(k.Screen as never);
  type Screen = InstanceType<typeof k.Screen>;

  it('shows the entry at once, then the record with the header of its kind', async () => {
    const { screen, g } = rig() as ReturnType<typeof rig> & { screen: Screen };
    g[k.kind].detail.mockResolvedValueOnce(full());
    expect(screen.record.title).toBe('列表标题');
    // The entry fills the record before any read, but the header is taken from the module, which
    // comes with the full record; until then it is empty.
    expect(screen.title).toBe('');
    await screen.start();
    expect(g[k.kind].detail).toHaveBeenCalledWith(5);
    expect(screen.record.title).toBe('详情标题');
    expect(screen.title).toBe(k.header);
    expect(screen.thread.list).toEqual([answer]);
    expect(screen.loaded).toBe(true);
  });

  it('a failed first read shows the load-error layer; its tap reads again', async () => {
    const { screen, g } = rig() as ReturnType<typeof rig> & { screen: Screen };
    g[k.kind].detail.mockRejectedValueOnce(new Error('offline'));
    await screen.start();
    expect(screen.showLoadError).toBe(true);
    expect(screen.record.title).toBe('列表标题');
    g[k.kind].detail.mockResolvedValueOnce(full());
    const retried = screen.retry();
    // Checked before the retry is awaited: the layer has to go down on the tap itself, not when
    // the answer arrives.
    expect(screen.showLoadError).toBe(false);
    await retried;
    expect(screen.record.title).toBe('详情标题');
  });

  it('refresh replaces the record and brings paging back; a failed one keeps what shows', async () => {
    const { screen, g } = rig() as ReturnType<typeof rig> & { screen: Screen };
    g[k.kind].detail.mockResolvedValueOnce(full());
    await screen.start();
    // Puts the thread at its end by hand. The failed refresh must leave that alone, because the
    // old list is still on show; the successful one brings a new first page, after which there may
    // be more to ask for.
    screen.thread.canInfinite = false;
    g[k.kind].detail.mockRejectedValueOnce(new Error('offline'));
    await screen.refresh();
    expect(screen.record.title).toBe('详情标题');
    expect(screen.thread.canInfinite).toBe(false);
    // A failed refresh, unlike a failed opening read, leaves a full record on the screen, and the
    // error layer would cover it.
    expect(screen.showLoadError).toBe(false);
    g[k.kind].detail.mockResolvedValueOnce(full({ title: '新标题' }));
    await screen.refresh();
    expect(screen.record.title).toBe('新标题');
    expect(screen.thread.canInfinite).toBe(true);
  });

  it('posts a reply with its kind’s reply field, then the next post is a new entry', async () => {
    const { screen, g, app } = rig() as ReturnType<typeof rig> & { screen: Screen };
    app.user.id = '3';
    g[k.kind].detail.mockResolvedValueOnce(full());
    await screen.start();
    const save = (g[k.kind] as Record<string, ReturnType<typeof vi.fn>>)[k.saveOp];
    // Set for all calls, not just the next, so both posts below are refused. The refusal also
    // keeps a reply from being added to the answer object that the kinds share.
    save.mockResolvedValue({ success: false, msg: '请先登录' });
    (k.reply as (s: Screen) => void)(screen);
    screen.thread.review = '我也想知道';
    await (k.save as (s: Screen) => Promise<void>)(screen);
    expect(save).toHaveBeenLastCalledWith({
      id: 5,
      user_id: '3',
      [k.replyField]: 1,
      content: '我也想知道',
    });
    // The first post dropped its target although it was refused, so this one carries null in the
    // reply field, while the kept text goes out again unchanged.
    await (k.save as (s: Screen) => Promise<void>)(screen);
    expect(save.mock.lastCall?.[0]).toMatchObject({ [k.replyField]: null });
    expect(screen.thread.review).toBe('我也想知道');
  });
});

describe('kind rules', () => {
  it('the picture story shares its title, HTML content, picture and page', async () => {
    const { screen, g, common } = open(ImageDetailCtrl);
    g.image.detail.mockResolvedValueOnce({
      id: 5,
      title: '图集',
      content: '<p>x</p>',
      image: '/p.jpg',
      url: 'https://e/5',
    });
    // The picture and the url are not in the list entry, so the read has to finish before there is
    // anything complete to share.
    await screen.start();
    await screen.imageShare();
    expect(common.share).toHaveBeenCalledWith({
      title: '图集',
      description: '<p>x</p>',
      thumb: '/p.jpg',
      url: 'https://e/5',
    });
  });

  it('a followed related story shows at once; a late answer of the one left is dropped', async () => {
    const { screen, g } = open(ImageDetailCtrl);
    const first = deferred<unknown>();
    g.image.detail.mockReturnValueOnce(first.promise);
    const started = screen.start();
    g.image.detail.mockResolvedValueOnce({ id: 9, title: '相关详情', content: '' });
    // A reply target chosen on story 5 means nothing on story 9. If it stayed, the next post would
    // name a comment of another story.
    screen.thread.commentId = 1;
    const followed = screen.imageRelate({
      id: 9,
      image: '/r.jpg',
      title: '相关',
      created_at: 'd',
      click_number: 1,
    });
    // Checked before the new read is awaited: the related entry itself fills the record, just as
    // the list entry does at opening.
    expect(screen.record).toMatchObject({ id: 9, title: '相关' });
    expect(screen.thread.commentId).toBeNull();
    await followed;
    // The answer for story 5 comes in after the one for story 9. Applying answers in the order
    // they arrive would put the story already left back on the screen.
    first.resolve({ id: 5, title: '原来的' });
    await started;
    expect(screen.record.title).toBe('相关详情');
  });

  it('the donation actions get the appeal and the whole record', async () => {
    const { screen, g, app } = open(ImageDetailCtrl);
    const donate = { id: 3, enabled: true, amount: 370, total: 4 };
    g.image.detail.mockResolvedValueOnce({ id: 5, title: 't', content: '', donate });
    await screen.start();
    // The two actions take different arguments: donateList gets the record's donate object, donate
    // the record itself.
    screen.donateList();
    screen.donate();
    expect(app.donateList).toHaveBeenCalledWith(donate);
    expect(app.donate).toHaveBeenCalledWith(screen.record);
  });

  it('the mixed article opens its pictures in the viewer, from the tapped one', async () => {
    const { screen, g } = open(MixDetailCtrl);
    g.mix.detail.mockResolvedValueOnce({
      id: 5,
      title: 't',
      content: '',
      extends: [{ file: '/a.jpg' }, { file: '' }, { file: '/c.jpg' }],
    });
    await screen.start();
    expect(screen.pictures).toEqual(['/a.jpg', '/c.jpg']);
    // The index counts the pictures left once the empty file is dropped, not the entries of
    // extends: 1 opens /c.jpg, which stood third in the record.
    screen.showPicture(1);
    expect(screen.viewer).toMatchObject({ isOpen: true, pictures: ['/a.jpg', '/c.jpg'], start: 1 });
  });

  it('the mixed article shows its videos where they stand, the pictures numbered around them', async () => {
    const { screen, g } = open(MixDetailCtrl);
    g.mix.detail.mockResolvedValueOnce({
      id: 5,
      title: '旧手机换智能手表',
      content: '',
      extends: [
        { file: '/a.jpg', image: '/a.jpg', kind: 'picture' },
        { file: '/clip.mp4', image: '/clip.jpg', kind: 'video' },
        // Still being made: nothing to play yet.
        { file: '', image: '/p.jpg', kind: 'video' },
        { file: '/c.jpg', image: '/c.jpg', kind: 'picture' },
      ],
    });
    await screen.start();
    // A picture's index is its place in pictures, not among the attachments: /c.jpg is the fourth
    // entry and the third one shown, yet it gets 1, because videos are not counted. Numbering it
    // by attachment would open the viewer on the wrong picture. The video without a file is left
    // out altogether.
    expect(screen.attachments).toEqual([
      { kind: 'picture', file: '/a.jpg', index: 0 },
      { kind: 'video', file: '/clip.mp4', poster: '/clip.jpg' },
      { kind: 'picture', file: '/c.jpg', index: 1 },
    ]);
    expect(screen.pictures).toEqual(['/a.jpg', '/c.jpg']);
  });

  it('the question screen holds its reply target as answerId and answerPos', async () => {
    const { screen, g } = open(QuestionDetailCtrl);
    g.question.detail.mockResolvedValueOnce({ id: 5, title: 't', content: '', answers: [answer] });
    await screen.start();
    screen.questionAnswerReply(answer, 0);
    // The target shows under the question screen's own names. Starting a plain answer has to clear
    // both, so that no position outlives its id.
    expect([screen.answerId, screen.answerPos]).toEqual([1, 0]);
    screen.questionAnswer();
    expect([screen.answerId, screen.answerPos]).toEqual([null, null]);
  });
});

describe('PictureViewer', () => {
  // The index refers to the list as given and moves back by the empty addresses before it: for
  // ['/a', '', '/c'] and 2, one is dropped, so the start is 1. When the tapped picture is itself
  // dropped, there is no place to move to and the start falls back to 0.
  it.each([
    ['opens on the tapped picture', ['/a', '/b', '/c'], 2, ['/a', '/b', '/c'], 2],
    ['leaves out pictures without an address', ['/a', '', '/c'], 2, ['/a', '/c'], 1],
    ['starts at the first when the tapped one has no address', ['/a', ''], 1, ['/a'], 0],
  ])('%s', (_name, pictures, index, shown, start) => {
    const viewer = new PictureViewer();
    viewer.open(pictures, index);
    expect(viewer).toMatchObject({ isOpen: true, pictures: shown, start });
    viewer.close();
    expect(viewer.isOpen).toBe(false);
  });

  it('stays closed without a picture', () => {
    const viewer = new PictureViewer();
    // null counts as a missing address just as an empty string does, and the index may be left
    // out. With nothing to show, open() must not raise the viewer over an empty list.
    viewer.open(['', null]);
    expect(viewer.isOpen).toBe(false);
  });
});
