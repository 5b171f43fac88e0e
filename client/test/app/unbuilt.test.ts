/*
 * Checks the wrapper that announces a screen whose template or controller is absent.
 * announcingUnbuilt looks both up, says UNBUILT_TEXT if either is missing, and in each case passes
 * the call on and returns the presenter's result.
 */
import { describe, expect, it, vi } from 'vitest';
import { announcingUnbuilt, UNBUILT_TEXT } from '../../app/unbuilt';
import { BUILT_SCREENS } from '../../app/runtime';

describe('a screen that is not built yet', () => {
  const built = {
    hasTemplate: (path: string) => path !== 'home/topic/detail',
    hasController: (name: string) => name !== 'MixDetailCtrl',
  };

  it.each([
    ['a built screen', 'common/video-detail', 'VideoDetailCtrl as VideoDetailCtl', []],
    ['a missing template', 'home/topic/detail', 'TopicDetailCtrl as vm', [UNBUILT_TEXT]],
    ['a missing controller', 'common/mix-detail', 'MixDetailCtrl as MixDetailCtl', [UNBUILT_TEXT]],
  ])('%s: the tap is answered (%j) and the presenter is asked all the same', async (...row) => {
    // The row's first entry is only the label for the test's title, so it is skipped here.
    const [, template, designation, toasts] = row;
    const said: string[] = [];
    const show = vi.fn(async () => 'result');
    const guarded = announcingUnbuilt(show, built, (text) => said.push(text));
    await expect(guarded(template, designation, 1, {})).resolves.toBe('result');
    expect(show).toHaveBeenCalledWith(template, designation, 1, {});
    expect(said).toEqual(toasts);
  });

  it('this build knows its own screens', () => {
    expect(BUILT_SCREENS.hasTemplate('common/video-detail')).toBe(true);
    expect(BUILT_SCREENS.hasController('VideoDetailCtrl')).toBe(true);
    expect(BUILT_SCREENS.hasTemplate('nowhere/none')).toBe(false);
    // Every plain object inherits toString, so a lookup that also searches the prototype would
    // wrongly report it as a controller.
    expect(BUILT_SCREENS.hasController('toString')).toBe(false);
  });
});
