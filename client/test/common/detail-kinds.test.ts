/*
 * Puts the screen of each table row through the same checks: a late read, a failed one, a refusal,
 * the loading cover and a refresh of the thread. A row tells which class to build, where its
 * mocked operations lie in the fake API, and which page operation and list field it uses. open()
 * wires these together and hands back a builder for records of that shape. Several checks turn on
 * the order of answers, so the tests hold some back: a later read wins over an earlier one, and a
 * refresh outdates a pending page.
 */
import type { Comment } from '@kestrova/contract';
import { describe, expect, it, vi } from 'vitest';
import { DETAIL_KINDS, type DetailKind } from '../../screens/common/detail/detail-kinds';
import type { ThreadedDetail } from '../../screens/common/detail/threaded-detail';
import { ImageDetailCtrl } from '../../screens/common/image-detail';
import { MixDetailCtrl } from '../../screens/common/mix-detail';
import { QuestionDetailCtrl } from '../../screens/common/question-detail';
import { VideoDetailCtrl } from '../../screens/common/video-detail';
import { EmceeDetailCtrl } from '../../screens/emcee/detail';
import { DiscloseDetailCtrl } from '../../screens/home/disclose/detail';
import { LawDetailCtrl } from '../../screens/home/help/law-detail';
import { SwapDetailCtrl } from '../../screens/home/exchange/swap-detail';
import { TakerDetailCtrl } from '../../screens/home/movie/taker-detail';
import { SubjectDetailCtrl } from '../../screens/home/subject/detail';
import { TopicDetailCtrl } from '../../screens/home/topic/detail';
import { YueDetailCtrl } from '../../screens/yue/detail';
import { fakeContext } from './fake-context';
import { deferred } from './thread-fakes';

/*
 * What every detail kind does the same way, checked for each row of the detail table: the
 * behaviour lives once, so a kind that drifts from it fails here by its name.
 */

type Fn = ReturnType<typeof vi.fn>;
/**
 * The common face through which the tests drive the screens. The constructors in the table return
 * unknown and open() casts the result to this type, so the compiler does not check that a class
 * fits it.
 */
type Screen = ThreadedDetail<DetailKind, { id: number; title?: string }>;

/** Each kind: its screen, the group holding its read and page ops, the list field. */
const KINDS: {
  kind: DetailKind;
  Screen: new (ctx: never, entry: never) => unknown;
  /**
   * Finds the kind's mocks in the fake API: at the top for emcee and yue, under Home for others,
   * and one level deeper for swap, taker and law.
   */
  group: (api: Record<string, unknown>) => Record<string, Fn>;
  /**
   * null for a kind whose thread is not paged, as with topic; the paging test is skipped for it.
   */
  page: string | null;
  list: string;
}[] = [
  {
    kind: 'video',
    Screen: VideoDetailCtrl,
    group: (a) => home(a).video,
    page: 'commentDown',
    list: 'comments',
  },
  {
    kind: 'image',
    Screen: ImageDetailCtrl,
    group: (a) => home(a).image,
    page: 'commentDown',
    list: 'comments',
  },
  {
    kind: 'mix',
    Screen: MixDetailCtrl,
    group: (a) => home(a).mix,
    page: 'commentDown',
    list: 'comments',
  },
  {
    kind: 'question',
    Screen: QuestionDetailCtrl,
    group: (a) => home(a).question,
    page: 'answerDown',
    list: 'answers',
  },
  { kind: 'topic', Screen: TopicDetailCtrl, group: (a) => home(a).topic, page: null, list: '' },
  {
    kind: 'subject',
    Screen: SubjectDetailCtrl,
    group: (a) => home(a).subject,
    page: 'questionDown',
    list: 'questions',
  },
  {
    kind: 'disclose',
    Screen: DiscloseDetailCtrl,
    group: (a) => home(a).disclose,
    page: 'commentDown',
    list: 'comments',
  },
  {
    kind: 'swap',
    Screen: SwapDetailCtrl,
    group: (a) => nested(home(a).exchange).swap,
    page: 'commentDown',
    list: 'comments',
  },
  {
    kind: 'taker',
    Screen: TakerDetailCtrl,
    group: (a) => nested(home(a).movie).taker,
    page: 'commentDown',
    list: 'comments',
  },
  {
    kind: 'law',
    Screen: LawDetailCtrl,
    group: (a) => nested(home(a).help).law,
    page: 'commentDown',
    list: 'comments',
  },
  {
    kind: 'emcee',
    Screen: EmceeDetailCtrl,
    group: (a) => a.Emcee as Record<string, Fn>,
    page: 'commentDown',
    list: 'comments',
  },
  {
    kind: 'yue',
    Screen: YueDetailCtrl,
    group: (a) => a.Yue as Record<string, Fn>,
    page: 'commentDown',
    list: 'comments',
  },
];

function home(api: Record<string, unknown>) {
  return api.Home as Record<string, Record<string, Fn>>;
}

/**
 * Changes the type and nothing else: the same object comes back. It serves groups such as
 * exchange, which hold further groups where the others hold operations.
 */
function nested(group: Record<string, Fn>) {
  return group as unknown as Record<string, Record<string, Fn>>;
}

/** A fake group for every kind: a read steered by the test and an empty page. */
function groups() {
  // Each call makes fresh mocks, so a call counted in one group does not show in another. A group
  // gets all three page operations whichever its kind uses, while detail returns undefined until a
  // test gives it an answer.
  const g = () => ({
    detail: vi.fn(),
    commentDown: vi.fn(async () => ({ success: true, msg: '', data: [] })),
    answerDown: vi.fn(async () => ({ success: true, msg: '', data: [] })),
    questionDown: vi.fn(async () => ({ success: true, msg: '', data: [] })),
  });
  return {
    Home: {
      video: g(),
      image: g(),
      mix: g(),
      question: g(),
      topic: g(),
      subject: g(),
      disclose: g(),
      exchange: { swap: g() },
      movie: { taker: g() },
      help: { law: g() },
    },
    Emcee: g(),
    Yue: g(),
  };
}

/**
 * Carries the heading as both title and name, as the built records do, so a screen that reads
 * either field finds a value.
 */
const entry = { id: 5, title: '列表标题', type: 'image', name: '列表标题' };

function open(k: (typeof KINDS)[number]) {
  const rig = fakeContext({ user: '3' });
  Object.assign(rig.api, groups());
  const api = rig.api as unknown as Record<string, unknown>;
  const group = k.group(api);
  // The entry is copied, so a screen that sets fields on it cannot change what the next test
  // starts from.
  const screen = new k.Screen(rig.ctx as never, { ...entry } as never) as Screen;
  // Builds the answer of a detail read. Its one default entry has id 40, which is the cursor the
  // paging test expects; a kind without a list field gets no list at all.
  const record = (
    title: string,
    list: Comment[] = [{ id: 40, content: 'x', user: { id: '2', name: '阿梅' } }],
  ) => ({
    id: 5,
    title,
    name: title,
    ...(k.list ? { [k.list]: list } : {}),
  });
  return { ...rig, group, screen, record };
}

describe.each(KINDS)('$kind detail', (k) => {
  it('a late answer of an earlier read is dropped', async () => {
    const { screen, group, record } = open(k);
    const opening = deferred<unknown>();
    // The opening read hangs while the refresh is asked and answered, and comes in last. Its
    // record is older than the one on show, so it has to be dropped rather than applied.
    group.detail.mockReturnValueOnce(opening.promise);
    const started = screen.start();
    group.detail.mockResolvedValueOnce(record('刷新后'));
    await screen.refresh();
    opening.resolve(record('打开时'));
    await started;
    expect(screen.record.title).toBe('刷新后');
  });

  it('a failed opening read shows the load-error layer; its tap reads again', async () => {
    const { screen, group, record } = open(k);
    group.detail.mockRejectedValueOnce(new Error('offline'));
    await screen.start();
    // The loading cover has to come down on a failure too, or it would stay up together with the
    // error layer.
    expect([screen.showLoadError, screen.showLoading]).toEqual([true, false]);
    expect(screen.record.title).toBe('列表标题');
    group.detail.mockResolvedValueOnce(record('详情'));
    const retried = screen.retry();
    expect(screen.showLoadError).toBe(false);
    await retried;
    expect([screen.record.title, screen.showLoadError, screen.loaded]).toEqual([
      '详情',
      false,
      true,
    ]);
  });

  it('a refusal answered in place of the record is said and closes the screen', async () => {
    const { screen, group, common } = open(k);
    const closed = vi.fn(async () => undefined);
    // Replaced before start(), because the refusal closes the screen while the opening read is
    // being handled.
    screen.closeModal = closed;
    // The promise resolves here: a refusal is an ordinary answer with success false where the
    // record should be. The screen has to tell it from a record before applying it; otherwise the
    // entry's title would be lost and loaded would turn true.
    group.detail.mockResolvedValueOnce({ success: false, msg: '含有不实信息' });
    await screen.start();
    expect(common.toast).toHaveBeenCalledWith('含有不实信息');
    expect(closed).toHaveBeenCalledWith(null);
    expect([screen.loaded, screen.record.title]).toEqual([false, '列表标题']);
  });

  it('covers a screen whose entry shows too little until the first answer, and no other', async () => {
    const { screen, group, record } = open(k);
    const opening = deferred<unknown>();
    group.detail.mockReturnValueOnce(opening.promise);
    const started = screen.start();
    // Read while the answer is still pending. The expected value comes from the kind's own row in
    // DETAIL_KINDS, so one test covers kinds with a cover and kinds without.
    expect(screen.showLoading).toBe(DETAIL_KINDS[k.kind].coverUntilRead);
    opening.resolve(record('详情'));
    await started;
    expect(screen.showLoading).toBe(false);
  });

  it.runIf(k.page)(
    'a refresh starts the thread again: paging on after its end, a late page lands nowhere',
    async () => {
      const { screen, group, record } = open(k);
      group.detail.mockResolvedValueOnce(record('详情'));
      await screen.start();
      const page = group[k.page!];
      expect(screen.canPage).toBe(true);
      // The default page has no rows, so this single request shows the cursor, record 5 after
      // entry 40, and also brings the thread to its end.
      await screen.more();
      expect(page).toHaveBeenLastCalledWith(5, 40);
      expect(screen.canPage).toBe(false);

      group.detail.mockResolvedValueOnce(record('刷新后'));
      await screen.refresh();
      // The end was reached in the old list. The refresh brought a new first page, so paging has
      // to be possible again.
      expect(screen.canPage).toBe(true);

      // A page asked before the next refresh answers after it: neither its rows nor its end
      // belong to the new first page.
      const late = deferred<unknown>();
      page.mockReturnValueOnce(late.promise);
      const paging = screen.more();
      group.detail.mockResolvedValueOnce(record('再刷新'));
      await screen.refresh();
      // An empty page is the telling case: if it were accepted, the list would look untouched, but
      // canPage would go off for the refreshed thread.
      late.resolve({ success: true, msg: '', data: [] });
      await paging;
      const list = (screen.record as unknown as Record<string, Comment[]>)[k.list];
      expect(list.map((c) => c.id)).toEqual([40]);
      expect(screen.canPage).toBe(true);
    },
  );
});
