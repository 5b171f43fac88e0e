import type { AdRecord } from '@kestrova/contract';
import type { BrowserPort } from '../platform/ports';
import { isWebAddress } from './links';
import { ACTION_NAMES, type ActionName, type AppActions } from './state';
import type { DebugLog } from './log';

const ACTIONS: ReadonlySet<string> = new Set(ACTION_NAMES);

function isActionName(name: unknown): name is ActionName {
  return typeof name === 'string' && ACTIONS.has(name);
}

export interface AdDeps {
  actions: AppActions;
  browser: BrowserPort;
  log: DebugLog;
}

/**
 * Opens an advertisement: an outside address in the in-app browser (web addresses only), or
 * the app action it names (letter case exact) with its `data`. Anything else opens nothing.
 */
export function openAd(ad: AdRecord | null | undefined, deps: AdDeps): void {
  if (!ad) return;
  if (ad.outlink === 1 || ad.outlink === '1') {
    const url = ad.link_url;
    if (!url) return;
    if (!isWebAddress(url)) {
      deps.log('广告地址不是网页地址，未打开');
      return;
    }
    deps.browser.openInApp(url.trim()).catch((error: unknown) => deps.log('打开广告失败：', error));
    return;
  }
  if (!ad.app_action || !ad.data) return;
  if (!isActionName(ad.app_action)) return;
  const action = deps.actions[ad.app_action] as (argument?: unknown) => unknown;
  action(ad.data);
}
