/*
 * Checks installBackRule on the fake platform: pressBack runs the handler the rule registered, and
 * the outcome shows in the toast spy, the exit spy and the press count kept in AppState. Each
 * setup builds its own state, so no press carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackRule, EXIT_HINT } from '../../app/back-rule';
import { AppState } from '../../app/state';
import { fakePlatform } from './fakes';

function setup(opts: { overlay?: boolean; toast?: boolean } = {}) {
  const { platform, pressBack } = fakePlatform();
  const toast = { show: vi.fn(async () => undefined) };
  const app = new AppState();
  installBackRule({
    app,
    appPort: platform.app,
    toast: opts.toast === false ? undefined : toast,
    overlayOpen: () => opts.overlay === true,
    timers: globalThis,
  });
  return { app, toast, exit: platform.app.exit, pressBack, platform };
}

describe('the back-button rule', () => {
  // Faking replaces the timer functions on globalThis, the very object setup hands over as timers,
  // so advancing the clock drives the rule's reset.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers at priority 100', () => {
    const { platform } = setup();
    expect(platform.app.backButton.register).toHaveBeenCalledWith(100, expect.any(Function));
  });

  it('exits on a second press within 1000 ms', () => {
    const { pressBack, toast, exit } = setup();
    pressBack();
    expect(toast.show).toHaveBeenCalledWith(EXIT_HINT);
    // At 999 ms the first press still counts, so the next one exits; at 1000 ms the count is back
    // at 0, as the next test shows.
    vi.advanceTimersByTime(999);
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('only hints again when the presses are more than 1000 ms apart', () => {
    const { pressBack, toast, exit, app } = setup();
    pressBack();
    vi.advanceTimersByTime(1000);
    expect(app.sequentialBackButtonPresses).toBe(0);
    pressBack();
    expect(toast.show).toHaveBeenCalledTimes(2);
    expect(exit).not.toHaveBeenCalled();
  });

  it('leaves a press to an open modal or overlay and does not count it', () => {
    const { pressBack, toast, exit, app } = setup({ overlay: true });
    pressBack();
    // Two counted presses would exit, so the second one makes a wrong count visible.
    pressBack();
    expect(toast.show).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    expect(app.sequentialBackButtonPresses).toBe(0);
  });

  it('shows no alert in place of a missing toast, and still exits on the second press', () => {
    const { pressBack, exit, platform } = setup({ toast: false });
    pressBack();
    pressBack();
    expect(platform.dialogs.alert).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
