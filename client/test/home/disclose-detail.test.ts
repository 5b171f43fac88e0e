/*
 * Checks DiscloseDetailCtrl on the way from the list row it opens with to the detail record, and
 * then through paging and refresh. detailRig gives it fake read and paging operations; the last
 * test holds one page back with deferred, to see what a late answer does after the list has been
 * replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TipRecord } from '@kestrova/contract';
import { DiscloseDetailCtrl } from '../../screens/home/disclose/detail';
import { fakeContext } from '../common/fake-context';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const row = {
  id: 7,
  title: '列表里的标题',
  created: '',
  user: { id: '2', name: '阿梅', avatar: '' },
};
const record = (title: string, comments = [{ id: 3, content: '已转交', user: row.user }]) =>
  ({ ...row, title, click_number: 9, comment_total: 1, comments }) as unknown as TipRecord;

function detailRig() {
  const fake = fakeContext({ user: '2' });
  // Answers alike for whatever id it gets, so the id is checked through the call's argument.
  const detail = vi.fn(async (_id: number) => record('详情里的标题'));
  const commentDown = vi.fn(async () => ({ success: true, msg: '', data: [] }));
  // Adds disclose to the existing Home object, so its other operations stay in place.
  Object.assign(fake.api.Home, { disclose: { detail, commentDown, commentSave: vi.fn() } });
  const ctrl = new DiscloseDetailCtrl(fake.ctx, row as unknown as TipRecord);
  return { ctrl, detail, commentDown };
}

describe('DiscloseDetailCtrl', () => {
  it('shows the row at once, then the detail record in its place', async () => {
    const { ctrl, detail } = detailRig();
    expect(ctrl.tip.title).toBe('列表里的标题');
    await ctrl.start();
    expect(detail).toHaveBeenCalledWith(7);
    expect(ctrl.tip.title).toBe('详情里的标题');
    expect(ctrl.thread.list.map((c) => c.id)).toEqual([3]);
  });

  it('a failed read keeps the row shown', async () => {
    const { ctrl, detail } = detailRig();
    detail.mockRejectedValueOnce(new Error('offline'));
    await ctrl.start();
    expect(ctrl.tip.title).toBe('列表里的标题');
  });

  it('a refresh reads the record again and pages afresh; a late page of the old list is dropped', async () => {
    const { ctrl, detail, commentDown } = detailRig();
    await ctrl.start();
    await ctrl.more();
    // The default page is empty, which ends the paging.
    expect(ctrl.thread.canInfinite).toBe(false);
    const late = deferred<{ success: true; msg: string; data: never[] }>();
    commentDown.mockReturnValueOnce(late.promise);
    // Switched on by hand so that the next more sends a request again.
    ctrl.thread.canInfinite = true;
    const paging = ctrl.more();
    detail.mockResolvedValueOnce(record('刷新后', []));
    await ctrl.refresh();
    late.resolve({ success: true, msg: '', data: [] });
    await paging;
    // The late page is empty and would have turned paging off; still true means it was ignored.
    expect([ctrl.tip.title, ctrl.thread.canInfinite]).toEqual(['刷新后', true]);
  });
});
