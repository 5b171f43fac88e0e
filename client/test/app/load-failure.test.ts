/*
 * Checks two ways to recover when code fails to load. retryingFailedLoads wraps a show function:
 * after a failure it asks through confirm, calls show again with the same arguments on a retry,
 * and otherwise passes the error on. CodeLoad keeps the loading, failed and value state of one
 * loader, and runs it again on retry only while there is no value.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeLoad } from '../../app/code-load';
import { LOAD_FAILURE_BUTTONS, retryingFailedLoads } from '../../app/load-failure';
import { NO_NETWORK_TEXT } from '../../services/failure-text';

const built = {
  // Separates a load that got lost, which is worth a retry, from a path the build lacks, which
  // would fail each time.
  hasTemplate: (path: string) => path !== 'not/built',
  hasController: () => true,
};
const lost = () => new TypeError('Failed to fetch dynamically imported module');

describe('a screen whose code did not arrive', () => {
  it('asks to try again, and a retry opens the screen once its code comes', async () => {
    const show = vi.fn().mockRejectedValueOnce(lost()).mockResolvedValueOnce('closed with this');
    // 2 is the answer that retries; the cancelled and dismissed cases below answer 1 and 0.
    const confirm = vi.fn(async () => 2);
    const open = retryingFailedLoads(show, built, confirm);
    // The caller holds one promise throughout: it stays pending over the failed first try and
    // settles with the result of the second.
    await expect(open('home/help/post', 'HelpPostCtrl as vm', 7, {})).resolves.toBe(
      'closed with this',
    );
    expect(confirm).toHaveBeenCalledWith(NO_NETWORK_TEXT, '提示', LOAD_FAILURE_BUTTONS);
    expect(show).toHaveBeenCalledTimes(2);
    expect(show).toHaveBeenLastCalledWith('home/help/post', 'HelpPostCtrl as vm', 7, {});
  });

  it('asks again as long as the load keeps failing', async () => {
    const show = vi
      .fn()
      .mockRejectedValueOnce(lost())
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce(null);
    const confirm = vi.fn(async () => 2);
    await retryingFailedLoads(show, built, confirm)('a/b', 'ACtrl', null, {});
    // Two failures give two questions. The third load completes with null, which counts as success
    // and raises no further question.
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['cancelled', 1],
    ['dismissed', 0],
  ])('fails the opening when the question is %s', async (_how, pressed) => {
    const error = lost();
    const show = vi.fn().mockRejectedValue(error);
    const open = retryingFailedLoads(show, built, async () => pressed);
    // toBe asks for the same error object, so wrapping or replacing it would break callers that
    // check it.
    await expect(open('a/b', 'ACtrl', null, {})).rejects.toBe(error);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('does not offer a retry for a screen this build does not have', async () => {
    const confirm = vi.fn(async () => 2);
    const show = vi.fn().mockRejectedValue(new Error('no screen template not/built'));
    await expect(
      retryingFailedLoads(show, built, confirm)('not/built', 'X', null, {}),
    ).rejects.toThrow();
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('a tab whose code loads on first use', () => {
  it('is loading, then failed, and a retry brings it', async () => {
    const loader = vi.fn().mockRejectedValueOnce(lost()).mockResolvedValueOnce('screen');
    const code = new CodeLoad(loader);
    const first = code.start();
    expect(code.loading).toBe(true);
    // start() resolves even though the loader rejected; the failure is told only through the
    // failed flag.
    await first;
    expect({ failed: code.failed, loading: code.loading, value: code.value }).toEqual({
      failed: true,
      loading: false,
      value: null,
    });
    await code.retry();
    expect({ failed: code.failed, value: code.value }).toEqual({ failed: false, value: 'screen' });
  });

  it('loads once however often the tab is opened', async () => {
    const loader = vi.fn(async () => 'screen');
    const code = new CodeLoad(loader);
    // The second start comes while the first load is still running and must not begin another; the
    // retry after it finds a value and loads nothing.
    await Promise.all([code.start(), code.start()]);
    await code.retry();
    expect(loader).toHaveBeenCalledTimes(1);
  });
});
