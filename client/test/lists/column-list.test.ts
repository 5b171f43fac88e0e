/*
 * Runs ColumnList over fake operations in two groups: the tip list with its categories, then lists
 * built from other rows of the configuration table, to see which arguments a row sends and when
 * paging comes back. In both, `list` answers the first page and `listDown` the pages after it.
 * Crossing requests are made with `deferred`: one request is left open, another action runs to its
 * end, and only then does the old answer arrive. An answer queued with a `Once` method must be in
 * place before the call that should take it; after that the mock falls back to its default.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Api } from '../../app/context';
import { ColumnList } from '../../screens/common/list/column-list';
import {
  LIST_CONFIGS,
  type ListConfig,
  type ListKind,
} from '../../screens/common/list/list-configs';

type Row = { id: number };
/**
 * The order counts, because the last id becomes the offset of the next page: after rows(9, 8) that
 * is 8.
 */
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

function deferred<T>() {
  // The promise runs its executor at once, so both functions are set before `deferred` returns;
  // the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const modules = [
  { id: 3, name: '交通' },
  { id: 4, name: '民生' },
];

/** The tip list over fake operations. */
function tipList() {
  // The default first page is the same for every category, so a reload without a queued answer
  // ends with id 8.
  const list = vi.fn(async (_id?: number) => ({ modules, discloses: rows(9, 8) }));
  // The default page is empty, so a `more` without a queued answer ends paging.
  const listDown = vi.fn(async (_id: number, _offset: number): Promise<Row[]> => []);
  const api = { Home: { disclose: { list, listDown } } } as unknown as Api;
  const toast = vi.fn();
  const column = new ColumnList(LIST_CONFIGS.disclose, { api, toast });
  return { column, list, listDown, toast };
}

describe('ColumnList with categories (the tip list)', () => {
  it('opens with the loading layer and a first request without any id', async () => {
    const { column, list } = tipList();
    // Not awaited, so the state while the request is under way can be looked at.
    const opening = column.start();
    expect(column.showLoading).toBe(true);
    await opening;
    // One argument is passed and it is undefined; a list without scope, further down, passes none
    // at all.
    expect(list).toHaveBeenCalledWith(undefined);
    expect(column.showLoading).toBe(false);
    expect(column.rows).toEqual(rows(9, 8));
    expect(column.categories).toEqual(modules);
    expect([column.empty, column.canInfinite]).toEqual([false, true]);
  });

  it('pages with the current category and the last id; after "全部" with 0', async () => {
    const { column, list, listDown } = tipList();
    await column.start();
    list.mockResolvedValueOnce({ modules, discloses: rows(7, 5) });
    await column.choose(3);
    expect(list).toHaveBeenLastCalledWith(3);
    listDown.mockResolvedValueOnce(rows(2));
    await column.more();
    // 3 is the chosen category and 5 the last id of rows(7, 5); the page is added behind those
    // rows.
    expect(listDown).toHaveBeenLastCalledWith(3, 5);
    expect(column.rows).toEqual(rows(7, 5, 2));
    // Nothing is queued here, so the default page comes back and the next offset is 8. For paging,
    // no category is sent as 0, not as undefined.
    await column.choose(0);
    await column.more();
    expect(listDown).toHaveBeenLastCalledWith(0, 8);
  });

  it('an empty page ends paging; a category switch leaves it ended, a refresh brings it back', async () => {
    const { column, list } = tipList();
    await column.start();
    await column.more();
    expect(column.canInfinite).toBe(false);
    await column.choose(4);
    // The switch loads new rows but does not reopen paging; only the refresh below does.
    expect(column.canInfinite).toBe(false);
    const complete = vi.fn();
    await column.refresh(complete);
    // A refresh reads the first page of the category in force, not of the whole list.
    expect(list).toHaveBeenLastCalledWith(4);
    expect([column.canInfinite, complete.mock.calls.length]).toEqual([true, 1]);
  });

  it('a late page asked before a category switch does not land in the new category', async () => {
    const { column, list, listDown } = tipList();
    await column.start();
    const late = deferred<Row[]>();
    listDown.mockReturnValueOnce(late.promise);
    const complete = vi.fn();
    // The page request is now open and stays so until `late` is resolved, after the switch.
    const paging = column.more(complete);
    list.mockResolvedValueOnce({ modules, discloses: rows(30) });
    await column.choose(3);
    late.resolve(rows(7, 6));
    await paging;
    // Rows 7 and 6 belong to the old category and are dropped, but `complete` still runs once, or
    // the load-more control would keep waiting.
    expect(column.rows).toEqual(rows(30));
    expect([column.canInfinite, complete.mock.calls.length]).toEqual([true, 1]);
  });

  it('two switches crossing: the answer of the earlier one is dropped', async () => {
    const { column, list } = tipList();
    await column.start();
    const slow = deferred<unknown>();
    // The cast is needed because a promise of unknown does not fit the mock's answer type.
    list.mockReturnValueOnce(slow.promise as never);
    const first = column.choose(3);
    list.mockResolvedValueOnce({ modules, discloses: rows(40) });
    await column.choose(4);
    // The late answer also has no modules, so it would show in the categories as well as in the
    // rows if it were taken.
    slow.resolve({ modules: [], discloses: rows(1) });
    await first;
    expect([column.category, column.rows, column.categories]).toEqual([4, rows(40), modules]);
  });

  it('a first load that fails shows the load-error layer; its retry loads', async () => {
    const { column, list } = tipList();
    // Only the first call fails; the retry gets the default page.
    list.mockRejectedValueOnce(new Error('offline'));
    await column.start();
    // A failed load is not an empty list: the error layer shows and the empty text stays away.
    expect([column.showLoading, column.loadFailed, column.empty]).toEqual([false, true, false]);
    await column.retry();
    expect([column.loadFailed, column.rows]).toEqual([false, rows(9, 8)]);
  });

  it.each([
    ['a failed refresh', 'refresh'],
    ['a failed page', 'more'],
  ] as const)('%s changes nothing and ends its control', async (_n, control) => {
    const { column, list, listDown } = tipList();
    await column.start();
    // Both operations are set to fail, so one body serves both controls; each case uses up only
    // the failure of its own operation.
    list.mockRejectedValueOnce(new Error('offline'));
    listDown.mockRejectedValueOnce(new Error('offline'));
    const complete = vi.fn();
    await column[control](complete);
    expect([column.rows, column.loadFailed, complete.mock.calls.length]).toEqual([
      rows(9, 8),
      false,
      1,
    ]);
  });

  it('shows the empty text only once an empty first page is in', async () => {
    const { column, list } = tipList();
    const pending = deferred<unknown>();
    list.mockReturnValueOnce(pending.promise as never);
    const opening = column.start();
    // There are no rows yet, but while the answer is open that does not count as empty.
    expect(column.empty).toBe(false);
    pending.resolve({ modules, discloses: [] });
    await opening;
    expect(column.empty).toBe(true);
  });
});

describe('ColumnList members by their row of the table', () => {
  function member(
    kind: ListKind | ListConfig,
    ops: Record<string, ReturnType<typeof vi.fn>>,
    owner?: number,
  ) {
    // A kind picks its row from the table; a config object is used as it is, for variants the
    // table does not have.
    const config = typeof kind === 'string' ? LIST_CONFIGS[kind] : kind;
    const api: Record<string, unknown> = {};
    for (const [name, fn] of Object.entries(ops)) {
      // Turns a dotted name into nested objects: Home.help.event.list creates Home, help and
      // event, then sets `list` on the last. Home.help.event.listDown finds those objects through
      // `??=` and adds to them.
      const parts = name.split('.');
      let node = api;
      for (const part of parts.slice(0, -1)) node = (node[part] ??= {}) as Record<string, unknown>;
      node[parts.at(-1)!] = fn;
    }
    return new ColumnList(config, { api: api as unknown as Api, toast: vi.fn() }, owner);
  }

  it('a list without scope reads a bare list and pages with the offset alone', async () => {
    const list = vi.fn(async () => rows(5, 4));
    const listDown = vi.fn(async () => rows(3));
    const column = member('event', {
      'Home.help.event.list': list,
      'Home.help.event.listDown': listDown,
    });
    await column.start();
    await column.more();
    expect(list).toHaveBeenCalledWith();
    // 4 is the last id of rows(5, 4), sent as the only argument because there is no category or
    // owner to put before it.
    expect(listDown).toHaveBeenCalledWith(4);
    expect(column.rows).toEqual(rows(5, 4, 3));
  });

  it('a refresh of a list whose row says no leaves paging ended', async () => {
    const column = member('event', {
      'Home.help.event.list': vi.fn(async () => rows(5)),
      'Home.help.event.listDown': vi.fn(async () => []),
    });
    await column.start();
    await column.more();
    await column.refresh();
    // The tip list gets its paging back from a refresh; the row of this list decides otherwise.
    expect(column.canInfinite).toBe(false);
  });

  it('an owned list sends its owner with every request', async () => {
    // Here the rows come inside an object, under `medias`, and the offset 8 below is taken from
    // them.
    const list = vi.fn(async () => ({ id: 12, name: '美食', medias: rows(8) }));
    const listDown = vi.fn(async () => []);
    const column = member(
      'social',
      { 'Home.social.list': list, 'Home.social.listDown': listDown },
      12,
    );
    await column.start();
    await column.more();
    expect(list).toHaveBeenCalledWith(12);
    expect(listDown).toHaveBeenCalledWith(12, 8);
  });

  it('a list that is not paged has no load-more control; a refusal is shown', async () => {
    const list = vi.fn(async () => ({ success: false, msg: '服务器繁忙' }));
    // The spread makes a copy, so the shared table keeps its paged row for other tests.
    const column = member({ ...LIST_CONFIGS.yue, listDownOp: null }, { 'Yue.list': list }, 2);
    expect(column.canInfinite).toBe(false);
    await column.start();
    // The refusal arrives as a resolved answer with `success` false, not as a rejection, and still
    // counts as a failed load.
    expect(column.loadFailed).toBe(true);
  });
});
