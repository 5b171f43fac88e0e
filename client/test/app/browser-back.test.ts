/*
 * Runs BrowserBack against an in-memory history to check that an open screen holds one history
 * entry, that the viewer's Back becomes a back press, and that the router sees none of this.
 * opened() pushes the entry, and closed() takes it out through history.back(), which lands later,
 * so tests await settled() before reading the index. The router spy listens on the same window, so
 * a popstate the guard fails to keep to itself shows up there.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserBack, GUARD_KEY, type HistoryWindow } from '../../app/browser-back';

/** A window whose history behaves as a browser's: back() is a traversal that comes later. */
class FakeWindow extends EventTarget {
  entries: unknown[] = [{ router: 'home' }];
  index = 0;
  /**
   * Chain of the traversals asked for through history.back(). The viewer's own moves are not in
   * it; they return their own promise.
   */
  private pending: Promise<void> = Promise.resolve();
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // A push drops what lay ahead of the current entry, as in a browser: with two entries and
      // index 0, the second is replaced and the index becomes 1. No popstate is fired.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      this.history.state = state;
    },
    back: () => {
      // Chaining makes several back() calls run one after another, each from the index the last
      // one left.
      this.pending = this.pending.then(() => this.traverse(-1));
    },
  };

  constructor() {
    super();
    this.history.state = this.entries[0];
  }

  /** The viewer's Back (or a swipe back). */
  userBack(): Promise<void> {
    return this.traverse(-1);
  }

  userForward(): Promise<void> {
    return this.traverse(1);
  }

  settled(): Promise<void> {
    return this.pending;
  }

  private async traverse(delta: number): Promise<void> {
    // Gives up one turn first, so popstate is not fired inside the call that asked for the move.
    await Promise.resolve();
    const next = this.index + delta;
    // A step past either end does nothing and fires no event.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.history.state = this.entries[next];
    const event = new Event('popstate');
    // A plain Event carries no state, so it is defined by hand to give listeners what a real
    // popstate holds.
    Object.defineProperty(event, 'state', { value: this.history.state });
    this.dispatchEvent(event);
  }
}

/** `pressCloses`: the press closes the top screen (the driver tells so at once), or not. */
function setup(pressCloses = true) {
  const win = new FakeWindow();
  const pressBack = vi.fn(() => {
    // guard is assigned further down; that works because this body only runs on a press, after
    // setup has finished.
    if (pressCloses) guard.closed();
  });
  // The guard looks again right after the press here.
  const guard: BrowserBack = new BrowserBack(win as unknown as HistoryWindow, pressBack, (run) =>
    run(),
  );
  // The router listens too, registered after the guard as in the app.
  const router = vi.fn();
  // Listeners on one target run in the order they were added, so the guard must come first to be
  // able to hold an event back from the router.
  win.addEventListener('popstate', router);
  return { win, pressBack, guard, router };
}

describe('the browser Back closes the open screen', () => {
  it('a screen adds one entry that keeps the router state; Back is one back press', async () => {
    const { win, pressBack, guard, router } = setup();
    guard.opened();
    expect(win.entries).toHaveLength(2);
    expect(win.history.state).toEqual({ router: 'home', [GUARD_KEY]: 1 });
    await win.userBack();
    expect(pressBack).toHaveBeenCalledTimes(1);
    await win.settled();
    expect(win.index).toBe(0);
    expect(router).not.toHaveBeenCalled();
  });

  it('a screen closed another way takes its entry out, unseen by the router and no press', async () => {
    const { win, pressBack, guard, router } = setup();
    guard.opened();
    guard.closed();
    await win.settled();
    expect(win.index).toBe(0);
    expect(pressBack).not.toHaveBeenCalled();
    expect(router).not.toHaveBeenCalled();
    // The next Back is the router's again.
    win.history.pushState({ router: 'account' });
    await win.userBack();
    expect(router).toHaveBeenCalledTimes(1);
    expect(pressBack).not.toHaveBeenCalled();
  });

  it('stacked screens close one per Back, the top first', async () => {
    const { win, pressBack, guard } = setup();
    guard.opened();
    guard.opened();
    expect(win.entries).toHaveLength(3);
    await win.userBack();
    expect(pressBack).toHaveBeenCalledTimes(1);
    // From index 2 to 1: this Back used up the top screen's entry, and the lower screen still has
    // its own.
    expect(win.index).toBe(1);
    await win.userBack();
    expect(pressBack).toHaveBeenCalledTimes(2);
    expect(win.index).toBe(0);
  });

  it('a screen that stays after the press (an alert on it took it) gets its entry back', async () => {
    const { win, pressBack, guard } = setup(false);
    guard.opened();
    await win.userBack();
    expect(pressBack).toHaveBeenCalledTimes(1);
    // The Back went from 1 to 0 and a fresh push returned the index to 1, so the next Back is a
    // press again.
    expect(win.index).toBe(1);
    await win.userBack();
    expect(pressBack).toHaveBeenCalledTimes(2);
  });

  it('Forward onto the entry of a screen that has gone steps off it again', async () => {
    const { win, pressBack, guard, router } = setup();
    guard.opened();
    await win.userBack();
    await win.settled();
    await win.userForward();
    // Forward reaches index 1, whose screen is closed; the step back to 0 is a queued traversal,
    // so it needs this second wait.
    await win.settled();
    expect(win.index).toBe(0);
    expect(pressBack).toHaveBeenCalledTimes(1);
    expect(router).not.toHaveBeenCalled();
  });

  it('a navigation of the app on top of a screen entry is not undone when the screen goes', async () => {
    const { win, guard } = setup();
    guard.opened();
    win.history.pushState({ router: 'account' });
    // The current entry is now the account page, not the screen's, so a back() here would undo the
    // app's navigation.
    guard.closed();
    await win.settled();
    expect(win.history.state).toEqual({ router: 'account' });
  });

  it('without a screen open, Back is the router business alone', async () => {
    const { win, pressBack, router } = setup();
    win.history.pushState({ router: 'yue' });
    await win.userBack();
    expect(router).toHaveBeenCalledTimes(1);
    expect(pressBack).not.toHaveBeenCalled();
  });
});
