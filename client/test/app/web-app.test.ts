/*
 * Checks the two notes of the web app: being offline, and a new version waiting. Replies from the
 * network or from the worker's cache and the browser's online events drive the offline state, and
 * listeners given to onBackOnline are told when to read again. The new version depends on a worker
 * registration that finishes asynchronously, so those tests must let promises settle first.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  KEPT_ANSWER_HEADER,
  RETRY_OFFLINE_MS,
  WebAppNotes,
  type RegisterWorker,
  type WebAppWindow,
} from '../../app/web-app';

function fakeWindow(onLine = true) {
  const listeners: Record<string, (() => void)[]> = {};
  // Holds the one running interval, with null for none. Tests fire it by hand instead of waiting
  // for RETRY_OFFLINE_MS to pass.
  let tick: (() => void) | null = null;
  const win: WebAppWindow = {
    navigator: { onLine },
    addEventListener: (type, listener) => (listeners[type] ??= []).push(listener),
    setInterval: (run) => {
      tick = run;
      return 1;
    },
    clearInterval: () => {
      tick = null;
    },
  };
  return {
    win,
    fire: (type: 'online' | 'offline') => listeners[type]?.forEach((l) => l()),
    tick: () => tick?.(),
    ticking: () => tick !== null,
  };
}

const reply = (kept: boolean) => ({
  headers: new Headers(kept ? { [KEPT_ANSWER_HEADER]: '1' } : {}),
});

describe('the offline note', () => {
  it('shows with an answer the worker kept and goes with the first one from the network', () => {
    const { win, tick, ticking } = fakeWindow();
    const notes = new WebAppNotes();
    const reread = vi.fn();
    notes.onBackOnline(reread);
    notes.start(win, null);
    notes.sawReply(reply(true));
    expect(notes.offline).toBe(true);
    // While offline the screens read again now and then (every RETRY_OFFLINE_MS).
    expect(ticking()).toBe(true);
    expect(RETRY_OFFLINE_MS).toBeGreaterThan(0);
    tick();
    expect(reread).toHaveBeenCalledTimes(1);
    notes.sawReply(reply(false));
    expect(notes.offline).toBe(false);
    expect(ticking()).toBe(false);
    // A fresh answer of some other read: the home reads again once more.
    expect(reread).toHaveBeenCalledTimes(2);
    notes.sawReply(reply(false));
    expect(reread).toHaveBeenCalledTimes(2);
  });

  it('follows the browser too: offline at start or later, a read again when it is back', () => {
    const { win, fire } = fakeWindow(false);
    const notes = new WebAppNotes();
    const reread = vi.fn();
    const stop = notes.onBackOnline(reread);
    notes.start(win, null);
    expect(notes.offline).toBe(true);
    fire('online');
    // The browser's event is only a reason to try again: it triggers the read but proves no
    // working connection.
    expect(reread).toHaveBeenCalledTimes(1);
    // The note stays until an answer from the network says it is back.
    expect(notes.offline).toBe(true);
    // onBackOnline returns its own unsubscribe function; after it the second event leaves the
    // count at 1.
    stop();
    fire('online');
    expect(reread).toHaveBeenCalledTimes(1);
  });
});

describe('a new version', () => {
  it('waits for the tap on "发现新版本，点击刷新", then takes over and reloads', async () => {
    const { win } = fakeWindow();
    const update = vi.fn(async () => undefined);
    let needRefresh: () => void = () => undefined;
    const register: RegisterWorker = async (hooks) => {
      needRefresh = hooks.onNeedRefresh;
      return update;
    };
    const notes = new WebAppNotes();
    // The second argument loads the register function asynchronously, so the hooks do not exist
    // yet when start returns.
    notes.start(win, async () => register);
    expect(notes.shellStarts).toBe(true);
    await vi.waitFor(() => expect(update).not.toHaveBeenCalled());
    // Together with the wait above this gives the registration time to run. Called too early,
    // needRefresh would still be the empty function from the declaration.
    await Promise.resolve();
    needRefresh();
    expect(notes.updateReady).toBe(true);
    // The update function is available only once the registration has resolved, so the tap is
    // repeated until it gets through.
    await vi.waitFor(() => {
      notes.refresh();
      expect(update).toHaveBeenCalledWith(true);
    });
    expect(notes.updateReady).toBe(false);
  });

  it('registers no worker where the app is told not to (the phone builds)', () => {
    const { win } = fakeWindow();
    const notes = new WebAppNotes();
    expect(() => notes.start(win, null)).not.toThrow();
    expect(notes.shellStarts).toBe(false);
    // Without a worker a refresh has nothing to take over and must simply do nothing.
    notes.refresh();
    expect(notes.updateReady).toBe(false);
  });
});
