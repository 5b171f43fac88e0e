/*
 * Checks three groups of screens by table: column lists, posting forms and post details. Each case
 * builds the shared piece from its config row and gives it an api made by apiOf, which holds just
 * the operations named in the test, so a call to another one fails. The rig functions return the
 * mocks beside the piece, which lets a case compare both its state and the arguments it sent. The
 * screen classes themselves are checked for the row, title and actions they take.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '@kestrova/contract';
import type { Api, ScreenContext } from '../../app/context';
import { ColumnList, type ColumnListScreen } from '../../screens/common/list/column-list';
import { LIST_CONFIGS, EMPTY_TEXT, type ListKind } from '../../screens/common/list/list-configs';
import { POST_DETAIL_CONFIGS } from '../../screens/common/post/detail-configs';
import { PostForm } from '../../screens/common/post/post-form';
import { POST_CONFIGS, type PostFormKind } from '../../screens/common/post/post-configs';
import type { PostDetailScreen } from '../../screens/common/post/post-detail';
import { THREAD_CONFIGS } from '../../screens/common/thread/thread-configs';
import { BarterListCtrl, StoreListCtrl, SwapListCtrl } from '../../screens/home/exchange/lists';
import { SwapPostCtrl } from '../../screens/home/exchange/posts';
import { SwapDetailCtrl } from '../../screens/home/exchange/swap-detail';
import { EventListCtrl, LawListCtrl, QuestionListCtrl } from '../../screens/home/help/lists';
import { HelpPostCtrl, LawPostCtrl, QuestionPostCtrl } from '../../screens/home/help/posts';
import { FilmListCtrl, TakerListCtrl } from '../../screens/home/movie/lists';
import { FilmPostCtrl, TakerPostCtrl } from '../../screens/home/movie/posts';
import { TakerDetailCtrl } from '../../screens/home/movie/taker-detail';
import { RequestError, type PickService } from '../../services';
import { UploadRefusal } from '../../services/upload';

/*
 * The help, amateur video and exchange screens are rows of the shared pieces' tables: these
 * cases run each row through its piece and check what the row makes differ (operations and
 * what they are sent, refresh rule, categories, header button, row action, file rule, texts).
 */

type Fn = (...args: unknown[]) => Promise<unknown>;

/** An `Api` whose operations are the given functions, by catalogue name. */
function apiOf(ops: Record<string, Fn>): Api {
  const api: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(ops)) {
    const parts = name.split('.');
    let node = api;
    // `??=` keeps a branch that already exists, so two names with a common start, such as two
    // operations under Home.exchange.swap, end up side by side and do not wipe each other out.
    for (const part of parts.slice(0, -1)) node = (node[part] ??= {}) as Record<string, unknown>;
    node[parts[parts.length - 1]] = fn;
  }
  // The cast hides that the object is partial: an operation that was not given is undefined, and
  // calling it throws.
  return api as unknown as Api;
}

const rows = (...ids: number[]) => ids.map((id) => ({ id, title: `第${id}条` }));

describe('the column lists as ColumnList rows', () => {
  // kind, screen, header title, header button action, row action, categories, refresh pages
  const LISTS: [
    ListKind,
    new (ctx: ScreenContext) => ColumnListScreen,
    string,
    string | null,
    string,
    boolean,
    boolean,
  ][] = [
    ['event', EventListCtrl, '帮办', null, 'mediaOpen', false, false],
    ['question', QuestionListCtrl, '帮问', 'questionPostOpen', 'mediaOpen', false, false],
    ['law', LawListCtrl, '律师在线', 'lawPostOpen', 'mediaOpen', false, false],
    ['taker', TakerListCtrl, '拍客', 'takerPostOpen', 'takerOpen', false, false],
    ['film', FilmListCtrl, '微电影', 'filmPostOpen', 'mediaOpen', false, false],
    ['swap', SwapListCtrl, '同城换客', 'swapPostOpen', 'mediaOpen', true, true],
    ['store', StoreListCtrl, '换客实体店', null, 'mediaOpen', false, true],
    ['barter', BarterListCtrl, '换客视频', null, 'mediaOpen', false, false],
  ];

  function rig(kind: ListKind, first: unknown) {
    const config = LIST_CONFIGS[kind];
    // Each call answers with its own copy, so rows that the list adds or changes in one answer
    // cannot leak into the next one.
    const list = vi.fn(async (..._args: unknown[]) => structuredClone(first));
    // By default the next page is empty, which is how a list learns that it has reached its end.
    const listDown = vi.fn(async (..._args: unknown[]): Promise<unknown> => []);
    // The keys come from the row itself, so the mocks sit wherever the config says the list will
    // look. listDownOp is optional in the type, hence the `!`.
    const api = apiOf({ [config.listOp]: list, [config.listDownOp!]: listDown });
    const column = new ColumnList(config, { api, toast: vi.fn() });
    return { column, list, listDown, api };
  }

  // The swap list gets its categories together with its first rows in one object; the other kinds
  // get a bare array.
  const answer = (kind: ListKind, page: unknown[]) =>
    kind === 'swap' ? { modules: [{ id: 2, name: '数码' }], swaps: page } : page;

  it.each(LISTS)(
    '%s: first page, a page after the last id, the empty end and the refresh rule',
    async (kind, Screen, title, button, opens, categories, refreshPages) => {
      // app holds only the methods this row should call, so a screen that opened something else
      // would fail on an undefined function.
      const app = { [opens]: vi.fn(), ...(button ? { [button]: vi.fn() } : {}) };
      // The column is driven on its own, apart from the screen built below, which serves to check
      // the config, the title and the two actions.
      const { column, list, listDown, api } = rig(kind, answer(kind, rows(9, 7)));
      const screen = new Screen({
        app,
        api,
        common: { toast: vi.fn() },
      } as unknown as ScreenContext);
      expect(screen.list.config).toBe(LIST_CONFIGS[kind]);
      expect(screen.title).toBe(title);
      // Called for rows without a button too: there it has to do nothing, and a throw would fail
      // the case.
      screen.headerAction();
      if (button) expect(app[button]).toHaveBeenCalledOnce();
      screen.open({ id: 1 });
      expect(app[opens]).toHaveBeenCalledWith({ id: 1 });

      await column.start();
      // A list with categories sends none on its first load; the others send nothing at all.
      expect(list.mock.calls[0]).toEqual(categories ? [undefined] : []);
      expect(column.rows).toEqual(rows(9, 7));
      expect(column.categories.length > 0).toBe(categories);

      listDown.mockResolvedValueOnce(rows(4));
      await column.more();
      // The first page ends with id 7, so the next one is asked for after 7. Swap puts the
      // category in front, 0 as long as none is chosen.
      expect(listDown.mock.calls[0]).toEqual(categories ? [0, 7] : [7]);
      await column.more();
      // Row 4 was appended by the page before, so the cursor has moved from 7 to 4. This time the
      // default empty page comes back and paging stops.
      expect(listDown.mock.calls[1]).toEqual(categories ? [0, 4] : [4]);
      expect(column.canInfinite).toBe(false);

      await column.refresh();
      // The appended row 4 is gone: a refresh replaces the rows with the first page and does not
      // merge them.
      expect(column.rows).toEqual(rows(9, 7));
      // Paging was off before the refresh. It comes back for swap and store only; the other rows
      // stay at their end.
      expect(column.canInfinite).toBe(refreshPages);
      expect(column.config.emptyText).toBe(EMPTY_TEXT);
    },
  );

  it.each(LISTS.map(([kind]) => kind))(
    '%s: an empty first page shows "暂时没有信息"',
    async (kind) => {
      const { column } = rig(kind, answer(kind, []));
      await column.start();
      // An empty answer and a failed one both leave no rows, so the two flags are what tells them
      // apart.
      expect([column.empty, column.loadFailed]).toEqual([true, false]);
    },
  );

  it.each(LISTS.map(([kind]) => kind))('%s: a failed first load offers the retry', async (kind) => {
    // Swap also gets a bare array here, without modules; the case looks only at the flags.
    const { column, list } = rig(kind, []);
    list.mockRejectedValueOnce(new Error('offline'));
    await column.start();
    // The three states exclude one another: after a failure neither the loading sign nor the empty
    // text may show beside the retry.
    expect([column.loadFailed, column.showLoading, column.empty]).toEqual([true, false, false]);
    await column.retry();
    expect([column.loadFailed, column.empty]).toEqual([false, true]);
  });
});

describe('the community forms as PostForm rows', () => {
  const video: PickedFile = { type: 'video', path: 'v', thumb: 'v.png' };
  const photo: PickedFile = { type: 'picture', path: 'p', thumb: 'p' };

  function rig(kind: PostFormKind, save: Fn = async () => ({ success: true, msg: '发布成功' })) {
    // satisfies checks the shape against PickService but keeps the mock types, so tests can still
    // call mockRejectedValueOnce on Upload.
    const pick = {
      Video: vi.fn(async () => video),
      Photo: vi.fn(async () => photo),
      Upload: vi.fn(async (..._args: Parameters<PickService['Upload']>) => true as const),
    } satisfies PickService;
    const toasts: string[] = [];
    const saveOp = vi.fn(save);
    const deps = {
      api: apiOf({
        [POST_CONFIGS[kind].saveOp]: saveOp,
        'Home.exchange.swap.modules': async () => [{ id: 2, name: '数码' }],
      }),
      pick,
      saveUrl: 'http://service.test/save',
      // An empty id stands for a guest, which is why the records expected below carry user_id ''.
      currentUserId: () => '',
      toast: (m: string) => void toasts.push(m),
      confirm: vi.fn(async () => 1),
      actionSheet: vi.fn(async () => 0),
      chooseCategory: vi.fn(async (): Promise<unknown> => ({ id: 2, name: '数码' })),
      close: vi.fn(async () => undefined),
    };
    return { form: new PostForm(POST_CONFIGS[kind], deps), pick, saveOp, deps, toasts };
  }

  it.each([
    [QuestionPostCtrl, 'question', '发布帮问'],
    [HelpPostCtrl, 'help', '我要求助'],
    [LawPostCtrl, 'law', '发布法律咨询'],
    [TakerPostCtrl, 'taker', '发布拍客'],
    [FilmPostCtrl, 'film', '发布微电影'],
    [SwapPostCtrl, 'swap', '发布同城换客'],
  ] as const)('%o is the %s row, titled %s', (Screen, kind, title) => {
    // The context is empty, so a screen that called a service while being built would fail here.
    const screen = new Screen({} as ScreenContext);
    expect(screen.kind).toBe(kind);
    expect(POST_CONFIGS[kind].title).toBe(title);
  });

  it.each([
    ['taker', 'sheet', 5, true, false],
    ['film', 'video', 1, true, false],
    ['swap', 'sheet', 5, true, true],
    ['question', 'sheet', 5, false, false],
    ['help', 'sheet', 5, false, false],
    ['law', 'sheet', 5, false, false],
  ] as const)(
    '%s: add tile %s, up to %d files, strip %s, category %s',
    (kind, tile, max, strip, category) => {
      const { form } = rig(kind);
      expect([form.config.addTile, form.allowFileNumber, form.hasFiles, form.hasCategory]).toEqual([
        tile,
        max,
        strip,
        category,
      ]);
    },
  );

  it('the micro-film tile picks a video at once and hides while one is attached', async () => {
    const { form, pick, deps } = rig('film');
    await form.add();
    expect(deps.actionSheet).not.toHaveBeenCalled();
    expect(pick.Video).toHaveBeenCalledOnce();
    // film allows one file, so a single video fills the form and the add tile goes away.
    expect([form.files, form.canAdd]).toEqual([[video], false]);
  });

  it.each([
    ['taker', [photo], { title: '标题', content: '介绍', user_id: '' }],
    ['film', [video], { title: '标题', content: '介绍', user_id: '' }],
    ['swap', [], { module_id: 2, title: '标题', content: '介绍', user_id: '' }],
  ] as const)(
    '%s posts its own fields through the pipeline, a guest with an empty user',
    async (kind, files, record) => {
      const { form, pick, toasts, deps } = rig(kind);
      await form.start();
      // Only swap has a category. chooseCategory answers with id 2, which becomes the module_id 2
      // in its expected record.
      if (form.hasCategory) await form.chooseModule();
      // The spaces around title and content are there to be trimmed from the record. The files are
      // copied because the table's arrays are readonly.
      Object.assign(form, { title: ' 标题 ', content: '介绍 ', files: [...files] });
      await form.submit();
      // Swap goes through Upload even with an empty file list, so the choice of pipeline depends
      // on the kind and not on whether files are attached.
      expect(pick.Upload).toHaveBeenCalledWith(deps.saveUrl, files, record);
      expect(toasts).toEqual(['发布成功']);
    },
  );

  it.each([
    ['taker', '发布失败(请先登录（401）)'],
    ['film', '发布失败(请先登录（401）)'],
    ['swap', '发布失败(请先登录（401）)'],
  ] as const)('%s: a refused upload keeps the form and toasts %s', async (kind, text) => {
    const { form, pick, toasts, deps } = rig(kind);
    pick.Upload.mockRejectedValueOnce(new UploadRefusal(401, '请先登录'));
    // A module is set for each kind although only swap has a category, which lets one block of
    // inputs serve the three rows.
    Object.assign(form, {
      title: '标题',
      content: '介绍',
      files: [video],
      module: { id: 2, name: '数码' },
    });
    await form.submit();
    expect(toasts).toEqual([text]);
    // The picked file stays in the form, so the user can send again without choosing it a second
    // time.
    expect(form.files).toEqual([video]);
    expect(deps.close).not.toHaveBeenCalled();
  });

  it.each(['question', 'law'] as const)(
    '%s: sends even empty inputs as JSON; a refusal shows its msg, success closes',
    async (kind) => {
      const { form, pick, saveOp, toasts, deps } = rig(kind, async () => ({
        success: false,
        msg: '请输入标题',
      }));
      await form.submit();
      // No local check stops the empty title: the request goes out and the service's refusal
      // supplies the text for the toast.
      expect(saveOp).toHaveBeenCalledWith({ user_id: '', title: '', content: '' });
      expect(pick.Upload).not.toHaveBeenCalled();
      expect(toasts).toEqual(['请输入标题']);
      expect(deps.close).not.toHaveBeenCalled();

      // The success carries an empty msg, so the toast falls back to '发布成功'.
      saveOp.mockResolvedValueOnce({ success: true, msg: '' });
      Object.assign(form, { title: ' 路灯坏了 ', content: '一个月了' });
      await form.submit();
      expect(saveOp).toHaveBeenLastCalledWith({
        user_id: '',
        title: '路灯坏了',
        content: '一个月了',
      });
      // toasts keeps growing over both submits, so the refusal is still in front of the success.
      expect(toasts).toEqual(['请输入标题', '发布成功']);
      expect(deps.close).toHaveBeenCalledOnce();
    },
  );

  it('a question whose request fails says so and keeps its inputs', async () => {
    // The request itself rejects here, unlike a refusal with a msg: the status is put into words
    // and wrapped in '发布失败(…)'.
    const { form, toasts, deps } = rig('question', async () =>
      Promise.reject(new RequestError(503, 'Service Unavailable')),
    );
    form.title = '标题';
    await form.submit();
    expect(toasts).toEqual(['发布失败(服务暂时不可用（503）)']);
    expect([form.title, deps.close.mock.calls.length]).toEqual(['标题', 0]);
  });
});

describe('the post details as rows of the detail table', () => {
  it.each([
    [SwapDetailCtrl, 'swap', 'Home.exchange.swap.detail', 'swap-comment', '同城换客'],
    [TakerDetailCtrl, 'taker', 'Home.movie.taker.detail', 'taker-comment', '拍客'],
  ] as const)(
    '%o shows the row, then the %s detail from %s, with the %s thread',
    async (Screen, kind, op, box, title) => {
      const record = { id: 5, title: '完整记录', comments: [{ id: 1, content: '好', user: {} }] };
      const read = vi.fn(async () => record);
      const ctx = {
        api: apiOf({ [op]: read }),
        app: { user: { id: '' } },
        common: { toast: vi.fn(), focus: vi.fn(), confirm: vi.fn() },
      } as unknown as ScreenContext;
      // The row has no comments yet, so the thread must be able to start on a record without them.
      const screen: PostDetailScreen = new Screen(ctx, { id: 5, title: '列表行' });
      expect(screen.record.title).toBe('列表行');
      // toBe compares identity: the screen must use the table's own row, and an equal copy would
      // not pass.
      expect(screen.config).toBe(POST_DETAIL_CONFIGS[kind]);
      expect(screen.config.title).toBe(title);
      expect(screen.thread.config).toBe(THREAD_CONFIGS[kind]);
      expect(screen.thread.config.boxName).toBe(box);
      await screen.start();
      expect(read).toHaveBeenCalledWith(5);
      expect(screen.record).toEqual(record);
    },
  );
});
