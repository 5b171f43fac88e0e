/*
 * Tests the loading overlay and the toast. LoadingOverlay gets its driver from an async function
 * and its timers from globalThis, so the fake clock steers both delay and duration, and what the
 * driver presents is recorded in views. createToast takes a device toast, which may be undefined,
 * and dialogs as the fallback; the spies show which one was used and with what text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, type LoadingDriver } from '../../app/loading';
import { createToast } from '../../app/toast';
import { flush } from './fakes';

function setup() {
  const views: { message: string; dismissed: boolean }[] = [];
  const driver: LoadingDriver = {
    present: vi.fn(async (options) => {
      // The handle returned below changes this same record, so a test can read later texts and the
      // dismissal from views.
      const view = { message: options.message, dismissed: false };
      views.push(view);
      return {
        setMessage: (message: string) => {
          view.message = message;
        },
        dismiss: async () => {
          view.dismissed = true;
        },
      };
    }),
  };
  const overlay = new LoadingOverlay(async () => driver, globalThis);
  return { overlay, driver, views };
}

describe('the loading overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the app defaults when given no options', async () => {
    const { overlay, driver } = setup();
    await overlay.show();
    expect(driver.present).toHaveBeenCalledWith({
      message: '正在载入...',
      backdrop: true,
      delay: 0,
      duration: 120000,
      animation: 'fade-in',
    });
  });

  it('replaces only the options a screen passes, and hides itself after its duration', async () => {
    const { overlay, driver, views } = setup();
    await overlay.show({ message: '正在登陆', duration: 12000 });
    expect(driver.present).toHaveBeenCalledWith(
      expect.objectContaining({ message: '正在登陆', duration: 12000, backdrop: true, delay: 0 }),
    );
    // The duration of 12000 ms replaces the default 120000: at 11999 the overlay is still up, and
    // one more millisecond fires the timer.
    vi.advanceTimersByTime(11999);
    expect(views[0].dismissed).toBe(false);
    vi.advanceTimersByTime(1);
    // Advancing the clock only runs the timer callback; the dismissal goes through promises, which
    // need these turns to finish.
    await flush();
    expect(views[0].dismissed).toBe(true);
  });

  it('changes the text of the overlay already up instead of stacking another', async () => {
    const { overlay, views } = setup();
    await overlay.show({ message: '正在上传第1个文件' });
    await overlay.show({ message: '正在上传第2个文件' });
    // The second show reached setMessage on the first view, so a single hide is enough to clear
    // the screen.
    expect(views).toHaveLength(1);
    expect(views[0].message).toBe('正在上传第2个文件');
  });

  it('hidden before its delay is over, it never shows', async () => {
    const { overlay, driver } = setup();
    // The promise is kept, not awaited: the delay runs on the fake clock, which stands still until
    // it is advanced below.
    const shown = overlay.show({ delay: 500 });
    await overlay.hide();
    vi.advanceTimersByTime(500);
    await shown;
    expect(driver.present).not.toHaveBeenCalled();
  });
});

describe('toast', () => {
  it('uses the device toast, and an alert where there is none', async () => {
    const dialogs = { confirm: vi.fn(), alert: vi.fn(async () => undefined) };
    const device = { show: vi.fn(async () => undefined) };
    await createToast(device, dialogs)('发布成功');
    expect(device.show).toHaveBeenCalledWith('发布成功');
    expect(dialogs.alert).not.toHaveBeenCalled();
    await createToast(undefined, dialogs)('删除成功');
    expect(dialogs.alert).toHaveBeenCalledWith('删除成功');
  });

  it.each(['', '  ', undefined])('never shows an empty pill (%j)', async (blank) => {
    const dialogs = { confirm: vi.fn(), alert: vi.fn(async () => undefined) };
    const device = { show: vi.fn(async () => undefined) };
    // The cast lets undefined past the string parameter, as untyped data could at run time.
    await createToast(device, dialogs)(blank as string);
    // Blank text is replaced by a general failure message, not dropped, so the user still sees
    // something.
    expect(device.show).toHaveBeenCalledWith('操作失败，请稍后重试');
  });
});
