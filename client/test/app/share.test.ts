/*
 * Follows a share from the record to WeChat: shareMessageOf shapes the message, shareToWechat asks
 * for a target in an action sheet, queries the SDK, sends and reports with a toast. The tests
 * steer it through the pressed button index and through overrides of the WeChat port. The last
 * block runs the same path through createCommonServices, to check that the real wiring passes the
 * right sheet, port and toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCommonServices } from '../../app/common';
import { EventScope } from '../../app/events';
import { shareMessageOf, shareToWechat } from '../../app/share';
import type { Platform, WechatPort } from '../../platform/ports';
import { fakePlatform } from './fakes';

/**
 * The index pressed counts the sheet's buttons from 0, and -1 stands for a cancelled sheet.
 */
function setup(pressed: number, wechat: Partial<WechatPort> | undefined) {
  const actionSheet = vi.fn(async () => pressed);
  const toast = vi.fn(async () => undefined);
  // An undefined wechat stays undefined and plays the missing SDK, while an empty object gets the
  // full default port. By default isInstalled resolves to false, so each successful share below
  // also proves that only a failing query blocks it, not the flag.
  const port = wechat && {
    isInstalled: vi.fn(async () => false),
    share: vi.fn(async () => undefined),
    pay: vi.fn(),
    ...wechat,
  };
  return { actionSheet, toast, port, deps: { actionSheet, toast, wechat: port as WechatPort } };
}

const message = shareMessageOf(
  { title: '标题', content: '<p>内容</p>', url: 'https://k.example/v/1' },
  '/media/v1.jpg',
);

describe('share to WeChat', () => {
  it('asks friends or moments with the sheet texts', async () => {
    const { actionSheet, deps } = setup(-1, {});
    await shareToWechat(message, deps);
    expect(actionSheet).toHaveBeenCalledWith('分享到', ['微信好友', '微信朋友圈'], '取消');
  });

  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ])(
    'button %i shares to %s, whatever flag the query reports, and says so',
    async (pressed, scene) => {
      const { port, toast, deps } = setup(pressed, {});
      await shareToWechat(message, deps);
      // The description still carries its p tags: the markup is passed on unchanged.
      expect(port!.share).toHaveBeenCalledWith(
        {
          title: '标题',
          description: '<p>内容</p>',
          thumb: '/media/v1.jpg',
          url: 'https://k.example/v/1',
        },
        scene,
      );
      expect(toast).toHaveBeenCalledWith('分享成功');
    },
  );

  it('cancelling sends nothing and shows nothing', async () => {
    const { port, toast, deps } = setup(-1, {});
    await shareToWechat(message, deps);
    // A cancelled sheet must end the share before the SDK is even queried.
    expect(port!.isInstalled).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['the query fails', { isInstalled: () => Promise.reject(new Error('未安装微信')) }],
    ['the SDK is missing', undefined],
  ])('says "您没有安装微信" when %s, and sends nothing', async (_name, wechat) => {
    const { toast, deps } = setup(0, wechat);
    await shareToWechat(message, deps);
    // Comparing the whole call list also rules out a second toast after this one.
    expect(toast.mock.calls).toEqual([['您没有安装微信']]);
  });

  it('shows nothing when WeChat refuses the share', async () => {
    const { toast, deps } = setup(1, { share: () => Promise.reject(new Error('分享失败')) });
    await shareToWechat(message, deps);
    expect(toast).not.toHaveBeenCalled();
  });

  it('sends a record without url as it is', () => {
    // toEqual treats an undefined property like an absent one, so this accepts either form.
    expect(shareMessageOf({ title: 't' }, undefined)).toEqual({
      title: 't',
      description: undefined,
      thumb: undefined,
      url: undefined,
    });
  });
});

describe('share of the common services', () => {
  it('uses the overlays’ sheet, the device’s WeChat and the toast', async () => {
    // Button 1 leads to 'timeline' below, so the pressed index must survive the wiring.
    const { port, actionSheet } = setup(1, {});
    const toast = { show: vi.fn(async () => undefined) };
    const common = createCommonServices({
      platform: fakePlatform({ wechat: port, toast } as Partial<Platform>).platform,
      root: new EventScope(),
      overlays: { loading: vi.fn(), popup: vi.fn(), actionSheet, sanitize: vi.fn() },
    });
    await common.share(message);
    expect(actionSheet).toHaveBeenCalledWith('分享到', ['微信好友', '微信朋友圈'], '取消');
    expect(port!.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: '标题' }),
      'timeline',
    );
    expect(toast.show).toHaveBeenCalledWith('分享成功');
  });
});
