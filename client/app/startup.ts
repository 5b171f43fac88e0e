import { endpointByOp, type TokenSyncBody, type TokenSyncReply } from '@kestrova/contract';
import type { Platform } from '../platform/ports';
import { errorText, type DebugLog } from './log';
import type { AppState } from './state';

export const TOKEN_SYNC_PATH = endpointByOp['direct.commonToken'].path;

export interface DeviceReadyDeps {
  app: AppState;
  platform: Platform;
  /** POST through the service client; rejects when the request itself fails. */
  post(path: string, body: TokenSyncBody): Promise<TokenSyncReply>;
  showStartupAd(image: string): void;
  /** Keeps the stored advertisement where the page's own script draws it at the next launch. */
  keepStartupAd?(ad: { id: string; image: string } | null): void;
  /** Starts the push hooks; their answers come later and are not waited for. */
  startPush(): void;
  installBackRule(): void;
  log: DebugLog;
}

/** The HTTP status text of a failed request (empty when no answer came). */
function statusText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { statusText: text } = error as { statusText?: unknown };
    if (typeof text === 'string') return text;
  }
  return '';
}

/**
 * The token sync. Its answer is applied whenever it comes, except that a user record
 * replaced meanwhile (a login while the sync was in flight) is not overwritten by it.
 */
export async function syncToken(deps: DeviceReadyDeps, body: TokenSyncBody): Promise<void> {
  const { app, platform, log } = deps;
  const replacementsAtSend = app.userReplacements;
  let answer: TokenSyncReply;
  try {
    answer = await deps.post(TOKEN_SYNC_PATH, body);
  } catch (error) {
    log('同步用户信息失败：错误信息2：' + statusText(error));
    return;
  }
  if (answer?.success !== true) {
    log('同步用户信息失败：错误信息1：' + String(answer?.msg ?? ''));
    return;
  }
  if (answer.user && app.userReplacements === replacementsAtSend) app.user = answer.user;
  const ad = answer.screenAd;
  try {
    const id = ad ? String(ad.id ?? '') : '';
    const image = ad ? String(ad.image ?? '') : '';
    await platform.store.set('screenAdId', id);
    await platform.store.set('screenAdImage', image);
    deps.keepStartupAd?.(id ? { id, image } : null);
  } catch (error) {
    log('保存启动广告失败：' + errorText(error));
  }
}

async function optional(step: (() => Promise<unknown>) | undefined): Promise<void> {
  if (!step) return;
  try {
    await step();
  } catch {
    // a missing or failing service here is skipped silently
  }
}

/** The steps run once when the device reports ready, in order; the sync and WeChat answers come later. */
export async function deviceReady(deps: DeviceReadyDeps): Promise<void> {
  const { app, platform, log } = deps;

  const [token, screenAdId, screenAdImage] = await Promise.all([
    platform.tokenStore.get().catch(() => ''),
    platform.store.get('screenAdId').catch(() => ''),
    platform.store.get('screenAdImage').catch(() => ''),
  ]);

  if (screenAdId) deps.showStartupAd(screenAdImage);

  try {
    if (!platform.device) throw new Error('device service missing');
    const info = await platform.device.info();
    app.platform = info.platform ?? '';
    app.uuid = info.uuid ?? '';
  } catch (error) {
    app.platform = '';
    app.uuid = '';
    log('获取UUID失败：错误信息：' + errorText(error));
  }

  deps.startPush();

  const body: TokenSyncBody = {};
  if (token) body.token = token;
  if (screenAdId) body.screenAd = { id: screenAdId, uuid: app.uuid, platform: app.platform };
  void syncToken(deps, body);

  if (platform.wechat) {
    platform.wechat.isInstalled().then(
      (installed) => {
        app.wechat = installed;
      },
      (error: unknown) => {
        app.wechat = false;
        log('检测微信失败：错误信息：' + errorText(error));
      },
    );
  } else {
    app.wechat = false;
    log('检测微信失败：错误信息：WeChat SDK missing');
  }

  await optional(platform.splashScreen && (() => platform.splashScreen!.hide()));

  app.sequentialBackButtonPresses = 0;
  deps.installBackRule();

  const keyboard = platform.keyboard;
  if (keyboard) {
    await optional(() => keyboard.hideAccessoryBar());
    await optional(() => keyboard.disableScroll());
  }
  await optional(platform.statusBar && (() => platform.statusBar!.styleDefault()));
}
