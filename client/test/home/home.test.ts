/*
 * Drives the home screen's controller without a page: a fake context supplies the client, the
 * toast and the app's actions, and plain mocks take the place of the view and the kept data. One
 * helper builds the controller and queues the answer to its first request, which start() then uses
 * up. Tests that load data let pending promises settle for one timer turn before they read the
 * public flags and the data. Further requests need an answer queued of their own, before the call
 * that sends them.
 */
import type { HomeData } from '@kestrova/contract';
import { describe, expect, it, vi } from 'vitest';
import { HomeCtrl } from '../../screens/home/home';
import { fakeContext } from '../common/fake-context';

const HOME: HomeData = {
  recomm: { ads: [], social: { topics: [], medias: [] } },
  social: { modules: [] },
  subjects: [{ id: 1, image: '/s.jpg', name: '话题', created: '2024', closed: 0 }],
};

/**
 * A zero timer runs after the promise callbacks already waiting, so chains that hold no timer of
 * their own are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function home(answer: Promise<unknown> = Promise.resolve(HOME), keptHome: HomeData | null = null) {
  const rig = fakeContext({ adHeight: 156 });
  rig.api.client.get.mockReturnValueOnce(answer);
  const kept = { read: vi.fn(() => keptHome), keep: vi.fn() };
  const screen = new HomeCtrl(rig.ctx, kept);
  const view = { showColumn: vi.fn(), scrollStrip: vi.fn() };
  screen.view = view;
  return { ...rig, screen, view, kept };
}

describe('slideTo', () => {
  // The strip moves only near its edges: columns 0 to 2 pull it to the start, 5 and 6 to the end.
  // Columns 3 and 4 leave it where it is, so for them scrollStrip must not be called at all, not
  // even with null.
  it.each([
    [0, 'start'],
    [1, 'start'],
    [2, 'start'],
    [3, null],
    [4, null],
    [5, 'end'],
    [6, 'end'],
  ])('column %s moves the strip to %s', (index, move) => {
    const { screen, view } = home();
    screen.slideTo(index);
    expect(view.showColumn).toHaveBeenCalledWith(index);
    expect(screen.homeTabActived).toBe(index);
    if (move) expect(view.scrollStrip).toHaveBeenCalledWith(move);
    else expect(view.scrollStrip).not.toHaveBeenCalled();
  });
});

describe('first load', () => {
  it('shows the loader, then the whole home data from one request', async () => {
    const { screen, api } = home();
    screen.start();
    // start() is not awaited: the loader must be up before the answer has come.
    expect(screen.showLoading).toBe(true);
    await flush();
    expect(api.client.get).toHaveBeenCalledTimes(1);
    expect(api.client.get).toHaveBeenCalledWith('/home/index');
    expect(screen.home).toEqual(HOME);
    expect([screen.showLoading, screen.showLoadError]).toEqual([false, false]);
    expect(screen.adHeight).toBe(156);
  });

  it('a failure shows the error layer; its tap retries and keeps the selected column', async () => {
    const { screen, api, common } = home(Promise.reject(new Error('offline')));
    screen.start();
    await flush();
    expect([screen.showLoading, screen.showLoadError]).toEqual([false, true]);
    screen.slideTo(4);
    api.client.get.mockResolvedValueOnce(HOME);
    screen.retry();
    expect([screen.showLoading, screen.showLoadError]).toEqual([true, false]);
    await flush();
    expect(screen.home).toEqual(HOME);
    expect(screen.showLoading).toBe(false);
    expect(screen.homeTabActived).toBe(4);
    expect(common.toast).not.toHaveBeenCalled();
  });
});

describe('column refresh', () => {
  it.each([
    [0, '/home/recomm', 'recomm'],
    [1, '/home/social', 'social'],
    [2, '/home/help', 'help'],
    [3, '/home/movie', 'movie'],
    [4, '/home/exchange', 'exchange'],
  ] as const)('column %s asks %s and replaces only %s', async (index, path, member) => {
    const { screen, api } = home();
    screen.start();
    await flush();
    // Except in its own case, column 3 is not the one refreshed, so a refresh that switched
    // columns would show.
    screen.slideTo(3);
    const fresh = { ads: [{ image: '/new.jpg' }] };
    api.client.get.mockResolvedValueOnce(fresh);
    await screen.refresh(index);
    expect(api.client.get).toHaveBeenLastCalledWith(path);
    expect(screen.home[member]).toEqual(fresh);
    // HOME has no help, movie or exchange, so in those cases the member is added and all three of
    // HOME's own must stay as they were.
    const others = Object.keys(HOME).filter((k) => k !== member) as (keyof HomeData)[];
    for (const k of others) expect(screen.home[k]).toEqual(HOME[k]);
    expect(screen.homeTabActived).toBe(3);
  });

  it('the news-tip and ask-bar columns refresh through their group operations', async () => {
    const { screen, api } = home();
    screen.start();
    await flush();
    const subjects = [{ id: 2, image: '/t.jpg', name: '新话题', created: '2025', closed: 1 }];
    api.Home.subject.index.mockResolvedValueOnce(subjects);
    api.Home.disclose.index.mockResolvedValueOnce({ discloses: [] });
    await screen.refresh(6);
    await screen.refresh(5);
    expect(screen.home.subjects).toEqual(subjects);
    expect(screen.home.disclose).toEqual({ discloses: [] });
  });

  it('a failed refresh changes nothing', async () => {
    const { screen, api } = home();
    screen.start();
    await flush();
    api.client.get.mockRejectedValueOnce(new Error('500'));
    // The await would throw if refresh passed the failure on; it resolves and leaves the old data.
    await screen.refresh(0);
    expect(screen.home).toEqual(HOME);
  });
});

describe('taps', () => {
  it('call the named action with their argument', () => {
    const { screen, app } = home();
    const item = { id: 3, type: 'video' as const };
    screen.open('mediaOpen', item);
    screen.open('SwapListOpen');
    expect(app.mediaOpen).toHaveBeenCalledWith(item);
    expect(app.SwapListOpen).toHaveBeenCalledWith(undefined);
  });
});

describe('the rows of the last visit', () => {
  const LAST: HomeData = { recomm: { ads: [], social: { topics: [], medias: [] } }, subjects: [] };

  // A promise settled from outside. The executor runs inside the constructor call, so both
  // functions are set before the return, which the ! marks tell the compiler.
  function deferredAnswer() {
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('are drawn at once from the kept home; the new answer replaces it and alone is kept', async () => {
    const answer = deferredAnswer();
    const { screen, kept } = home(answer.promise, LAST);
    screen.start();
    // Checked before any await, so these rows can come only from the kept home.
    expect([screen.home, screen.showLoading]).toEqual([LAST, false]);
    answer.resolve(HOME);
    await flush();
    expect(screen.home).toEqual(HOME);
    // One call in all: the rows read from the keeper are not written back to it.
    expect(kept.keep.mock.calls).toEqual([[HOME]]);
    // Read once: a later load shows what is there until its answer comes.
    screen.reload();
    expect([kept.read.mock.calls.length, screen.home]).toEqual([1, HOME]);
  });

  it.each([
    ['nothing kept', () => null],
    [
      'a store that cannot be read',
      () => {
        throw new Error('denied');
      },
    ],
  ])('with %s the loader shows as on a first visit', async (_case, read) => {
    const answer = deferredAnswer();
    const { screen, kept } = home(answer.promise);
    kept.read.mockImplementation(read);
    screen.start();
    await flush();
    // The answer is still pending after the flush, so what shows is the loader over an empty home;
    // a read that throws counts as nothing kept.
    expect([screen.showLoading, screen.home]).toEqual([true, {}]);
    answer.resolve(HOME);
    await flush();
    expect(screen.home).toEqual(HOME);
  });

  it('empties what an earlier version kept apart', async () => {
    const { screen, stored } = home(Promise.resolve(HOME), LAST);
    stored.set('homeSnapshot', JSON.stringify(LAST));
    screen.start();
    await flush();
    // The old key is blanked, not removed.
    expect(stored.get('homeSnapshot')).toBe('');
  });

  it('a failed request still shows the error layer over them', async () => {
    const answer = deferredAnswer();
    const { screen } = home(answer.promise, LAST);
    screen.start();
    await flush();
    answer.reject(new Error('offline'));
    await flush();
    expect([screen.showLoading, screen.showLoadError]).toEqual([false, true]);
  });
});
