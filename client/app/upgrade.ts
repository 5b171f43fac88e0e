import type { UpgradeReply } from '@kestrova/contract';
import type { PopupButton } from './context';
import { isWebAddress } from './links';
import type { DebugLog } from './log';
import { compareVersions } from './version';

export const UPGRADE_TEXTS = Object.freeze({
  titlePrefix: '已有新版本：',
  later: '以后再说',
  now: '立即更新',
});

export interface UpgradeDeps {
  version: string;
  /** Lower-case platform name: android, ios (web in a browser). */
  platformName: string;
  upgrade(platform: string): Promise<UpgradeReply>;
  /** Sanitises the body itself; resolves with the pressed button's index, -1 when dismissed. */
  popup(title: string, html: string, buttons: readonly PopupButton[]): Promise<number>;
  openWindow(url: string): void;
  log: DebugLog;
}

/**
 * The upgrade check, run once by the tab shell. Versions compare part by part as numbers, so
 * "0.10.0" and "0.2.10" are both newer than "0.2.1"; an equal or older offer shows nothing,
 * as does a refusal or a failed query. The download opens only when it is a web address.
 */
export async function runUpgradeCheck(deps: UpgradeDeps): Promise<void> {
  let answer: UpgradeReply;
  try {
    answer = await deps.upgrade(deps.platformName);
  } catch {
    return;
  }
  if (answer?.success !== true || !answer.upgrade) return;
  const offered = String(answer.upgrade.version ?? '');
  if (offered === '' || compareVersions(deps.version, offered) >= 0) return;
  const pressed = await deps.popup(
    UPGRADE_TEXTS.titlePrefix + offered,
    String(answer.upgrade.log ?? ''),
    [{ text: UPGRADE_TEXTS.later }, { text: UPGRADE_TEXTS.now, primary: true }],
  );
  if (pressed !== 1) return;
  if (isWebAddress(answer.download)) deps.openWindow(answer.download.trim());
  else deps.log('更新地址不是网页地址，未打开');
}
