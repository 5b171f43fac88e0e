import type { WechatLinkMessage, WechatPort } from '../platform/ports';

export const SHARE_TEXTS = Object.freeze({
  title: '分享到',
  friends: '微信好友',
  moments: '微信朋友圈',
  cancel: '取消',
  notInstalled: '您没有安装微信',
  shared: '分享成功',
});

export interface ShareDeps {
  /** 0-based index of the pressed button, -1 for cancel. */
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number>;
  wechat: WechatPort | undefined;
  toast(message: string): Promise<void>;
}

/**
 * "转发" on a video or a picture story: friends or moments, then WeChat is asked afresh
 * whether it is installed (its flag is not looked at: a successful query is enough) and the
 * link message goes out as it is. A refused share shows nothing.
 */
export async function shareToWechat(message: WechatLinkMessage, deps: ShareDeps): Promise<void> {
  const index = await deps.actionSheet(
    SHARE_TEXTS.title,
    [SHARE_TEXTS.friends, SHARE_TEXTS.moments],
    SHARE_TEXTS.cancel,
  );
  if (index !== 0 && index !== 1) return;
  const wechat = deps.wechat;
  try {
    if (!wechat) throw new Error('no WeChat SDK');
    await wechat.isInstalled();
  } catch {
    await deps.toast(SHARE_TEXTS.notInstalled);
    return;
  }
  try {
    await wechat.share(message, index === 0 ? 'session' : 'timeline');
  } catch {
    return;
  }
  await deps.toast(SHARE_TEXTS.shared);
}

/** The link message of a record: its title, its text as it is, its share picture and page. */
export function shareMessageOf(
  record: { title?: string; content?: string; url?: string },
  thumb: string | undefined,
): WechatLinkMessage {
  return { title: record.title, description: record.content, thumb, url: record.url };
}
