/*
 * Checks two parts of the start-up: what TabCtrl.start sets up, and how long StartupAdLayer stays
 * visible. The shell gets a hand-made context in which the keyboard handlers are collected, so the
 * test can play the keyboard itself. The layer runs on fake timers, which makes its time limit
 * exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildModal } from '../../app/catalogue';
import { CommentBoxes } from '../../app/comment-boxes';
import type { ScreenContext } from '../../app/context';
import { EventScope } from '../../app/events';
import { StartupAdLayer } from '../../app/startup-ad';
import { ACTION_NAMES, AppState } from '../../app/state';
import { TabCtrl } from '../../screens/tabs/tab';
import type { KeyboardPort } from '../../platform/ports';
import { fakePlatform, flush } from './fakes';

function setup(width: number) {
  const app = new AppState();
  // A leftover entry from before the start, so that the empty registry expected later proves a
  // replacement.
  app.modalQueue = { login: {} as never };
  const handlers: ((height: number) => void)[] = [];
  const keyboard = {
    onShow: (handler: (height: number) => void) => {
      handlers.push(handler);
      return () => undefined;
    },
    onHide: () => () => undefined,
  } as unknown as KeyboardPort;
  const { platform } = fakePlatform({ keyboard });
  const upgrade = vi.fn(async () => ({ success: false, msg: '' }));
  const ctx = {
    app,
    platform,
    modal: buildModal(async () => null),
    api: { Common: { upgrade } },
    common: { popup: vi.fn() },
    events: new EventScope(),
  } as unknown as ScreenContext;
  const boxes = new CommentBoxes();
  const shell = new TabCtrl(ctx, { screenWidth: width, commentBoxes: boxes });
  return { shell, app, upgrade, boxes, handlers };
}

describe('the tab shell', () => {
  // The heights fit 0.4 of the width, rounded to the nearest pixel: 412 gives 164.8 and so 165,
  // while 361 gives 144.4 and so 144.
  it.each([
    [390, 156],
    [375, 150],
    [412, 165],
    [361, 144],
  ])(
    'at a screen width of %i px makes the advertisement boxes %i px high',
    async (width, height) => {
      const { shell } = setup(width);
      await shell.start();
      expect(shell.adHeight).toBe(height);
    },
  );

  it('starts a fresh registry, puts the action table on AppState, checks for an upgrade and follows the keyboard', async () => {
    const { shell, app, upgrade, boxes, handlers } = setup(390);
    await shell.start();
    expect(app.modalQueue).toEqual({});
    for (const name of ACTION_NAMES) expect(typeof app[name]).toBe('function');
    expect(upgrade).toHaveBeenCalledWith('web');
    let offset = 0;
    // The box registers after the start and still gets the offset, so the keyboard handler must
    // look up the boxes when it fires. A keyboard of 300 px arrives here as 342.
    boxes.register({ setBottom: (px) => (offset = px) });
    handlers.forEach((handler) => handler(300));
    expect(offset).toBe(342);
  });
});

describe('the start-up advertisement layer', () => {
  // The fake clock must be in place before show sets its timer, and the real one must return
  // afterwards or later tests would hang on timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is visible for 3 seconds from the moment it is added, then stays in place invisible', async () => {
    const layer = new StartupAdLayer();
    layer.show('/media/ad.jpg', globalThis);
    expect(layer).toMatchObject({ added: true, visible: true, image: '/media/ad.jpg' });
    // 2999 ms and then 1 ms more pin the limit from both sides: still visible just before 3000,
    // gone at 3000.
    vi.advanceTimersByTime(2999);
    expect(layer.visible).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect(layer).toMatchObject({ added: true, visible: false });
  });
});
