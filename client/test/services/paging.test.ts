/*
 * Checks the paging of row lists, from the pure helpers up to PagedList and PagingCore. A load
 * takes its offset from the held rows, the reply is read as rows, end or refusal, and that outcome
 * appends, clears canInfinite or toasts. Two page shapes go through this: a bare array, and an
 * envelope with success, msg and data. The last group settles replies out of order by hand to show
 * which of two overlapping requests may still change the rows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ErrorEnvelope, ThreadPage } from '@kestrova/contract';
import { PagedList, PagingCore, pageOffset, readPage, type PagingOptions } from '../../services';

type Row = { id: number };
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

describe('the offset of the next page', () => {
  it.each([
    ['no rows', [], 0],
    ['rows newer first', rows(30, 21, 17), 17],
  ])('with %s is %i', (_case, held, offset) => {
    // The offset is a row id, not a count: with 30, 21, 17 held it is 17, the last and lowest id.
    expect(pageOffset(held)).toBe(offset);
  });
});

describe('reading a page', () => {
  it.each([
    ['list', rows(4, 3), { kind: 'rows', rows: rows(4, 3) }],
    ['list', [], { kind: 'end' }],
    ['thread', { success: true, msg: '', data: rows(9) }, { kind: 'rows', rows: rows(9) }],
    ['thread', { success: true, msg: '', data: [] }, { kind: 'end' }],
    ['thread', { success: true, msg: '' }, { kind: 'end' }],
    ['thread', { success: false, msg: '请稍后再试' }, { kind: 'refused', msg: '请稍后再试' }],
    ['thread', { success: false, msg: '' }, { kind: 'refused', msg: '' }],
  ] as const)('%s page %j means %j', (shape, page, outcome) => {
    // An envelope without data means the end, just like an empty data array, but success false
    // turns the same absence into a refusal, even when its msg is empty.
    expect(readPage(shape, page as never)).toEqual(outcome);
  });
});

/**
 * Builds a PagedList around spies and returns them with it. The options are spread last, so a
 * refreshResets given by a case replaces the default true.
 */
function list(
  shape: 'list' | 'thread',
  answer: () => Promise<Row[] | ThreadPage<Row> | ErrorEnvelope>,
  options: Partial<PagingOptions<Row>> = {},
) {
  const loadPage = vi.fn(answer);
  const toast = vi.fn();
  const paged = new PagedList<Row>({ shape, refreshResets: true, loadPage, toast, ...options });
  return { paged, loadPage, toast };
}

describe('load more', () => {
  it.each([
    ['a list with no rows asks offset 0', 'list', [], async () => [] as Row[], 0, [], false],
    [
      'a list page with rows is appended',
      'list',
      rows(9, 8),
      async () => rows(5, 2),
      8,
      rows(9, 8, 5, 2),
      true,
    ],
    [
      'an empty list page removes the control',
      'list',
      rows(9),
      async () => [] as Row[],
      9,
      rows(9),
      false,
    ],
    [
      'a thread page with rows is appended',
      'thread',
      rows(7),
      async () => ({ success: true, msg: '', data: rows(6) }),
      7,
      rows(7, 6),
      true,
    ],
    [
      'an empty thread page removes the control',
      'thread',
      rows(7),
      async () => ({ success: true, msg: '', data: [] }),
      7,
      rows(7),
      false,
    ],
    [
      'a refused thread page keeps the control',
      'thread',
      rows(7),
      async () => ({ success: false, msg: 'Internal Server Error' }),
      7,
      rows(7),
      true,
    ],
    [
      'a failed request changes nothing',
      'list',
      rows(3),
      () => Promise.reject(new Error('offline')),
      3,
      rows(3),
      true,
    ],
  ] as const)('%s', async (_case, shape, held, answer, offset, after, canInfinite) => {
    const { paged, loadPage } = list(shape, answer as never);
    // A copy goes in because PagedList appends into the array it is handed, which would otherwise
    // alter the rows of the table.
    paged.replace([...held]);
    const complete = vi.fn();
    await paged.loadMore(complete);
    expect(loadPage).toHaveBeenCalledWith(offset);
    // In these cases an empty page is what clears canInfinite; a refusal or a rejected request
    // leaves both the flag and the rows as they were.
    expect([paged.rows, paged.canInfinite]).toEqual([after, canInfinite]);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it("shows a refused thread page's msg, and nothing for a list that fails", async () => {
    const refused = list('thread', async () => ({ success: false, msg: '服务器繁忙' }));
    await refused.paged.loadMore();
    expect(refused.toast).toHaveBeenCalledWith('服务器繁忙');
    const failed = list('list', () => Promise.reject(new Error('offline')));
    // A rejected request becomes the resolved value 'failed', so a caller needs no catch around
    // loadMore.
    await expect(failed.paged.loadMore()).resolves.toBe('failed');
    expect(failed.toast).not.toHaveBeenCalled();
  });

  it('keeps appending into the array it was given (a record thread shares it)', async () => {
    const record = { comments: rows(5) };
    const { paged } = list('thread', async () => ({ success: true, msg: '', data: rows(4) }));
    paged.replace(record.comments);
    await paged.loadMore();
    // The record itself grows to 5, 4 because replace keeps the reference; a list that copied its
    // rows would leave the record at 5.
    expect(record.comments).toEqual(rows(5, 4));
  });
});

describe('pull to refresh', () => {
  it.each([
    [true, true],
    [false, false],
  ])('on a list whose refresh resets = %s brings the control back: %s', async (resets, back) => {
    const { paged } = list('list', async () => [] as Row[], { refreshResets: resets });
    // The empty page clears canInfinite first, so that the refresh has something to bring back or
    // leave alone.
    await paged.loadMore();
    expect(paged.canInfinite).toBe(false);
    paged.refreshed(rows(10, 9));
    expect([paged.rows, paged.canInfinite]).toEqual([rows(10, 9), back]);
  });

  it('a category switch replaces the rows and later pages follow the new rows', async () => {
    const { paged, loadPage } = list('list', async () => rows(1));
    paged.replace(rows(50, 40));
    paged.replace(rows(8, 6));
    await paged.loadMore();
    // 6 is the last id of the second set. An offset of 40 would mean it was remembered from the
    // replaced rows.
    expect(loadPage).toHaveBeenCalledWith(6);
  });
});

/**
 * A promise whose resolve is handed out, so a test picks the moment an answer arrives. The
 * executor runs inside the constructor, so resolve is already set at the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the generation guard', () => {
  it.each([
    ['rows', rows(3, 2)],
    ['the end of the list', [] as Row[]],
  ])('drops a page of %s answered after a newer first page was asked', async (_n, page) => {
    const late = deferred<Row[]>();
    const { paged } = list('list', () => late.promise);
    paged.replace(rows(9, 4));
    // Not awaited, so this page is still outstanding when load asks for a newer first page.
    const paging = paged.loadMore();
    const switched = paged.load(
      async () => rows(20, 18),
      (answer) => answer,
    );
    // The old page answers after load was called. If it were applied, 3 and 2 would join the rows,
    // or the empty page would clear canInfinite for a list it does not belong to.
    late.resolve(page);
    await expect(paging).resolves.toBe('stale');
    await switched;
    expect([paged.rows, paged.canInfinite]).toEqual([rows(20, 18), true]);
  });

  it('drops a first page answered after a newer one (two category switches crossing)', async () => {
    const slow = deferred<Row[]>();
    const { paged } = list('list', async () => []);
    const first = paged.load(
      () => slow.promise,
      (answer) => answer,
    );
    const second = paged.load(
      async () => rows(7),
      (answer) => answer,
    );
    await expect(second).resolves.toBe('applied');
    // The older request answers last. If arrival decided instead of the order of asking, 99 would
    // overwrite 7.
    slow.resolve(rows(99));
    await expect(first).resolves.toBe('stale');
    expect(paged.rows).toEqual(rows(7));
  });

  it.each([
    [true, true, 'a refresh on a list whose refresh resets'],
    [false, false, 'a refresh on a list whose refresh keeps paging as it was'],
  ])('brings paging back: %s → %s (%s)', async (resets, back) => {
    const { paged } = list('list', async () => [] as Row[], { refreshResets: resets });
    await paged.loadMore();
    await paged.load(
      async () => rows(5),
      (answer) => answer,
      true,
    );
    expect(paged.canInfinite).toBe(back);
    // With false as third argument the load carries canInfinite over as it was: true stays true
    // and false stays false.
    await paged.load(
      async () => rows(5),
      (answer) => answer,
      false,
    );
    expect(paged.canInfinite).toBe(back);
  });

  it('a failed first page changes nothing', async () => {
    const { paged } = list('list', async () => []);
    paged.replace(rows(4));
    await expect(
      paged.load(
        () => Promise.reject(new Error('offline')),
        () => rows(1),
      ),
    ).resolves.toBe('failed');
    expect(paged.rows).toEqual(rows(4));
  });

  it('a refused thread page is shown even when it comes late', async () => {
    const late = deferred<ThreadPage<Row>>();
    const toast = vi.fn();
    const core = new PagingCore();
    const paging = core.more<Row>({
      shape: 'thread',
      rows: () => [],
      load: () => late.promise,
      append: () => undefined,
      toast,
    });
    // The restart outdates the pending page, which would make a page of rows 'stale'. A refusal
    // still comes out as 'refused' and reaches the toast.
    core.restart(true);
    late.resolve({ success: false, msg: '服务器繁忙' });
    await expect(paging).resolves.toBe('refused');
    expect(toast).toHaveBeenCalledWith('服务器繁忙');
  });
});
