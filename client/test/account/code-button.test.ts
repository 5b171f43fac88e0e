/*
 * Drives the button that requests a verification code, using a fake clock and a list that collects
 * its toasts. A tap checks the number, awaits the given send function and, on success alone,
 * blocks further taps while a 30-second countdown runs. Timer counts are checked too, so that no
 * countdown is left running or started twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeButton } from '../../screens/account/code-button';

const MOBILE = '13912345678';

describe('code button', () => {
  let toasts: string[];
  let button: CodeButton;
  beforeEach(() => {
    // The fake clock has to be in place before a tap starts a countdown, or advancing the time
    // would not move it.
    vi.useFakeTimers();
    toasts = [];
    button = new CodeButton((m) => toasts.push(m));
  });
  afterEach(() => vi.useRealTimers());

  it('counts 30 seconds down after a successful send, then sends again', async () => {
    const send = vi.fn(async () => ({ success: true, msg: '' }));
    await button.tap(MOBILE, send);
    expect(toasts).toEqual(['验证码已经发送到您的手机']);
    // During the first second it still reads the same but is blocked.
    expect(button).toMatchObject({ text: '获取验证码', blocked: true });
    await button.tap(MOBILE, send);
    expect(send).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1000);
    expect(button.text).toBe('29 秒后重试');
    // The counter stood at 29 after the first second, so 28 more bring it to 1; the next tick
    // frees the button and resets the counter to 30.
    vi.advanceTimersByTime(28_000);
    expect(button).toMatchObject({ text: '1 秒后重试', blocked: true, counter: 1 });
    vi.advanceTimersByTime(1000);
    expect(button).toMatchObject({ text: '获取验证码', blocked: false, counter: 30 });
    expect(vi.getTimerCount()).toBe(0);

    await button.tap(MOBILE, send);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a number starting with 12', '12912345678'],
    ['an empty number', ''],
  ])('refuses %s before any request', async (_n, mobile) => {
    // This send would succeed, so an empty call list shows that the number was checked first.
    const send = vi.fn(async () => ({ success: true, msg: '' }));
    await button.tap(mobile, send);
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual(['请输入正确的手机号']);
  });

  it('shows a refusal and leaves sending free', async () => {
    await button.tap(MOBILE, async () => ({ success: false, msg: '该手机号已注册' }));
    expect(toasts).toEqual(['该手机号已注册']);
    expect(button.blocked).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves sending free when the request fails in transport, saying nothing', async () => {
    await button.tap(MOBILE, () => Promise.reject(new Error('offline')));
    expect(toasts).toEqual([]);
    expect(button.blocked).toBe(false);
  });

  // Blocking begins with a successful reply, not with the tap, so the second tap gets through as
  // well. Both replies then succeed, but they must share one timer: two would take the counter
  // from 30 to 28 in the first second instead of 29.
  it('sends twice for two taps before the first reply, and runs one countdown', async () => {
    let answer!: () => void;
    const first = new Promise<{ success: boolean; msg: string }>(
      (r) => (answer = () => r({ success: true, msg: '' })),
    );
    const send = vi.fn().mockReturnValueOnce(first).mockResolvedValue({ success: true, msg: '' });
    const a = button.tap(MOBILE, send);
    const b = button.tap(MOBILE, send);
    answer();
    await Promise.all([a, b]);
    expect(send).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(button.text).toBe('29 秒后重试');
  });

  it('keeps its own countdown apart from another screen’s button', async () => {
    const other = new CodeButton(() => undefined);
    await button.tap(MOBILE, async () => ({ success: true, msg: '' }));
    vi.advanceTimersByTime(5000);
    expect(button.text).toBe('25 秒后重试');
    expect(other).toMatchObject({ text: '获取验证码', blocked: false, counter: 30 });
  });
});
