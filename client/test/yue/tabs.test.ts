/*
 * Drives the screen controllers directly against the fake context from `yueContext`, with no view
 * rendered. The cases build their own rig, queue answers on its api mocks before the call that
 * consumes them, then check the controller's public state or the mocks' recorded calls. The two
 * tabs share the load-failure cases through one table, and the host page and the payment screen
 * follow with their own.
 */
import { describe, expect, it } from 'vitest';
import { EmceeCtrl } from '../../screens/emcee/emcee';
import { EmceeDetailCtrl } from '../../screens/emcee/detail';
import { YueCtrl } from '../../screens/yue/yue';
import { YueEnrollPayCtrl } from '../../screens/yue/pay';
import { yueContext, yueRecord } from './yue-fakes';

const HOST = { id: 1, name: '陈曦', image: '/h.jpg', description: '主播' };

describe('hosts and meet-ups tabs', () => {
  // The rows hold factories rather than built objects, so a case makes a fresh rig and no queued
  // answer leaks into the next one. `op` picks the mock behind the tab's read.
  const TABS = [
    {
      name: 'hosts',
      make: (rig: ReturnType<typeof yueContext>) => new EmceeCtrl(rig.ctx),
      op: (rig: ReturnType<typeof yueContext>) => rig.api.Emcee.index,
    },
    {
      name: 'meet-ups',
      make: (rig: ReturnType<typeof yueContext>) => new YueCtrl(rig.ctx),
      op: (rig: ReturnType<typeof yueContext>) => rig.api.Yue.index,
    },
  ];

  it.each(TABS)(
    '$name: a failed first load shows the load-error layer, retry loads',
    async ({ make, op }) => {
      const rig = yueContext();
      const read = op(rig);
      // Rejects one read only, so the retry below gets the next queued answer.
      read.mockRejectedValueOnce(new Error('offline'));
      const tab = make(rig);
      await tab.start();
      expect([tab.showLoading, tab.showLoadError]).toEqual([false, true]);
      // An answer with neither list still counts as loaded: the error layer must go even when
      // there is nothing to draw.
      read.mockResolvedValueOnce({} as never);
      // Not awaited yet, so the next check sees the flags while the read is pending. `retry` has
      // to swap the error layer for the loading one before its first await.
      const retried = tab.retry();
      expect([tab.showLoading, tab.showLoadError]).toEqual([true, false]);
      await retried;
      expect([tab.showLoading, tab.showLoadError]).toEqual([false, false]);
    },
  );

  it.each(TABS)('$name: a failed refresh keeps the data shown', async ({ make, op }) => {
    const rig = yueContext();
    const read = op(rig);
    // One answer serves both rows of the table, since it carries a host list and a meet-up list.
    read.mockResolvedValueOnce({ emcees: [HOST], yues: [] } as never);
    const tab = make(rig);
    await tab.start();
    const shown = tab.data;
    read.mockRejectedValueOnce(new Error('offline'));
    await tab.refresh();
    // `toBe` compares identity, so replacing the data with an equal copy would fail here too.
    expect(tab.data).toBe(shown);
  });

  it('hosts: no list shows the empty text, an empty list shows nothing', async () => {
    const rig = yueContext();
    const tab = new EmceeCtrl(rig.ctx);
    // Checked before any read: the missing list alone gives the empty text, while the loaded empty
    // list below does not.
    expect(tab.noList).toBe(true);
    rig.api.Emcee.index.mockResolvedValueOnce({ emcees: [] } as never);
    await tab.start();
    expect([tab.noList, tab.emcees]).toEqual([false, []]);
  });

  it('meet-ups: the box 最新 shows for an empty list and not without one; the ad needs a picture', async () => {
    const rig = yueContext();
    const tab = new YueCtrl(rig.ctx);
    // This answer has no `yues` and its ad has `image` but no `image_src`, so `latest` stays null
    // and the ad is dropped.
    rig.api.Yue.index.mockResolvedValueOnce({ ads: { image: '/x.jpg' }, modules: [] } as never);
    await tab.start();
    expect(tab.latest).toBeNull();
    expect(tab.ads).toEqual([]);
    rig.api.Yue.index.mockResolvedValueOnce({ ads: { image_src: '/b.jpg' }, yues: [] } as never);
    await tab.refresh();
    expect(tab.latest).toEqual([]);
    // The ad is kept once `image_src` is there, and its value is also set as `image`.
    expect(tab.ads).toEqual([{ image_src: '/b.jpg', image: '/b.jpg' }]);
  });
});

describe('host page board', () => {
  // User '6' is the account tied to the host record and '2' wrote the message. Writing a message
  // therefore does not give the right to delete it on this page.
  it.each([
    ['the host account', '6', true],
    ['the message author', '2', false],
    ['a guest', '', false],
  ])('%s is offered deletion: %s', async (_who, user, offered) => {
    const rig = yueContext({ user });
    const comment = { id: 9, content: '你好', user: { id: '2', name: '阿梅' }, replies: [] };
    rig.api.Emcee.detail.mockResolvedValueOnce({
      ...HOST,
      user: { id: '6', name: '主持人陈曦' },
      comments: [comment],
    } as never);
    const page = new EmceeDetailCtrl(rig.ctx, HOST);
    await page.start();
    expect(page.thread.canDelete(comment)).toBe(offered);
    expect(page.thread.canDeleteReply(comment)).toBe(offered);
  });

  it('replaces the messages on refresh and pages on again', async () => {
    const rig = yueContext();
    const first = {
      ...HOST,
      user: { id: '6', name: 'h' },
      comments: [{ id: 3, content: 'a', user: { id: '1', name: 'x' } }],
    };
    // Answers every detail read, not just one, because both `start` and `refresh` read it.
    rig.api.Emcee.detail.mockResolvedValue(first as never);
    const page = new EmceeDetailCtrl(rig.ctx, HOST);
    await page.start();
    // Puts paging in its ended state by hand, so the check after the refresh proves that it was
    // switched on again.
    page.thread.canInfinite = false;
    await page.refresh();
    expect(page.thread.canInfinite).toBe(true);
    // The same message comes back twice. A list of [3] rather than [3, 3] shows that the refresh
    // replaced it and did not append.
    expect(page.thread.list.map((c) => c.id)).toEqual([3]);
  });
});

describe('meet-up payment screen', () => {
  it('pays the enrolment it was given, by its id', async () => {
    const rig = yueContext();
    rig.api.Yue.prepare.mockResolvedValueOnce({ success: false, msg: '您已完成支付' } as never);
    const pay = new YueEnrollPayCtrl(
      rig.ctx,
      yueRecord({ type: 'agent', amount: 58, enrolled: { id: 31, amounted: 58, paid: false } }),
    );
    await pay.start();
    expect(pay.amounted).toBe(58);
    await pay.pay();
    // 31 is the enrolment's id, not the meet-up's 5, and '7' is the user `yueContext` sets by
    // default. The record already carried its enrolment, so no detail read is expected.
    expect(rig.api.Yue.prepare).toHaveBeenCalledWith(31, '7');
    expect(rig.api.Yue.detail).not.toHaveBeenCalled();
  });

  it('opened with a bare meet-up, reads the viewer enrolment; without one it says so', async () => {
    const rig = yueContext();
    rig.api.Yue.detail.mockResolvedValueOnce(yueRecord({ enrolled: null }));
    // There is no `enrolled` key at all here, unlike the record in the test above, and that is
    // what makes `start` read the detail.
    const pay = new YueEnrollPayCtrl(rig.ctx, { id: 5, title: 't', user: { name: 'n' } });
    await pay.start();
    expect(rig.api.Yue.detail).toHaveBeenCalledWith(5, '7');
    await pay.pay();
    // Compares the whole record of actions, so an overlay shown before the toast would fail the
    // test as well.
    expect(rig.calls).toEqual(['toast 您还没有报名该活动']);
    expect(rig.api.Yue.prepare).not.toHaveBeenCalled();
  });
});
