/** What the browser's history offers the guard (a window's, or a fake in tests). */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: Event) => void, capture: boolean): void;
  removeEventListener(type: 'popstate', listener: (event: Event) => void, capture: boolean): void;
}

/** Marks the history entries the guard adds, one per open modal screen. */
export const GUARD_KEY = 'kestrovaScreen';

/**
 * The browser's Back button (and a swipe back, which is the same to the page) closes the open
 * modal screen first, as the phone's back button does, and the tab underneath stays. Each
 * modal screen adds a history entry with the page's own address; Back removes that entry and
 * becomes one back press of the app (which closes the top screen, or whatever overlay lies
 * on it). A screen closed another way takes its entry back out again. Nothing of this
 * reaches the router: the address never changes, and its own history state is kept.
 */
export class BrowserBack {
  /** Entries this guard has added and not yet seen taken. */
  private pushed = 0;
  /** Screens open now. */
  private open = 0;
  /** Back steps this guard has taken itself: their events are no press of the viewer's. */
  private ownSteps = 0;
  private readonly onPop = (event: Event) => this.popped(event);

  constructor(
    private readonly win: HistoryWindow,
    /** One back press of the app, as the hardware button gives. */
    private readonly pressBack: () => void,
    /** After a press has been handled: lets the overlays settle before the guard looks again. */
    private readonly later: (run: () => void) => void = (run) => setTimeout(run, 0),
  ) {
    // In the capture phase, before the router's own listener, which must not see these.
    win.addEventListener('popstate', this.onPop, true);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPop, true);
  }

  /** A modal screen has been shown. */
  opened(): void {
    this.open += 1;
    this.sync();
  }

  /** A modal screen has gone (by Back or any other way). */
  closed(): void {
    this.open = Math.max(0, this.open - 1);
    this.sync();
  }

  private popped(event: Event): void {
    const state = (event as PopStateEvent).state as Record<string, unknown> | null;
    const ours = this.ownSteps > 0 || this.pushed > 0 || Boolean(state?.[GUARD_KEY]);
    if (!ours) return; // a navigation of the app's own: the router's business
    event.stopImmediatePropagation();
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
      return;
    }
    if (this.pushed === 0) {
      // Forward onto an entry of a screen that has gone: step off it again.
      this.stepBack();
      return;
    }
    this.pushed -= 1;
    this.pressBack();
    // A screen that stays (an alert on it took the press, or it keeps Back for itself) gets
    // its entry again once the press has run.
    this.later(() => this.sync());
  }

  /** Brings the guard's entries in step with the open screens. */
  private sync(): void {
    while (this.pushed < this.open) {
      this.pushed += 1;
      const state = (this.win.history.state ?? {}) as Record<string, unknown>;
      this.win.history.pushState({ ...state, [GUARD_KEY]: this.pushed }, '');
    }
    while (this.pushed > this.open) {
      this.pushed -= 1;
      // Only off an entry of its own: a navigation of the app's made since is never undone.
      const state = this.win.history.state as Record<string, unknown> | null;
      if (this.ownSteps > 0 || state?.[GUARD_KEY]) this.stepBack();
    }
  }

  private stepBack(): void {
    this.ownSteps += 1;
    this.win.history.back();
  }
}
