/*
 * Builds the shared services a screen reaches through its context, from the native platform, the
 * root event scope and a set of overlays. Timers and the action sheet are created once and reused,
 * so focus and loading run on the same clock, and sharing asks its question through the sheet that
 * screens use. The overlay code, the sanitiser and the share flow sit behind dynamic imports, so
 * their chunks are requested at the first call.
 */
import type { Platform } from '../platform/ports';
import type { CommonServices } from './context';
import type { ScreenEvents } from './events';
import { createFocus } from './focus';
import { LoadingOverlay, realTimers, type LoadingDriver, type Timers } from './loading';
import { createToast } from './toast';

/** The interface platform's overlays (Ionic in the app, fakes in tests). */
export interface OverlayKit {
  loading(): Promise<LoadingDriver>;
  popup(
    title: string,
    html: string,
    buttons: readonly { text: string; primary?: boolean }[],
  ): Promise<number>;
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number>;
  sanitize(html: string): Promise<string>;
}

export interface CommonDeps {
  platform: Platform;
  root: ScreenEvents;
  overlays: OverlayKit;
  timers?: Timers;
}

export function createCommonServices(deps: CommonDeps): CommonServices {
  const { platform, overlays } = deps;
  const timers = deps.timers ?? realTimers;
  const toast = createToast(platform.toast, platform.dialogs);
  // Both `show` and `hide` below must go through this one instance; separate ones would not share
  // state.
  const loading = new LoadingOverlay(() => overlays.loading(), timers);
  const actionSheet = (title: string, buttons: readonly string[], cancel: string) =>
    overlays.actionSheet(title, buttons, cancel);
  return {
    toast,
    focus: createFocus(deps.root, timers),
    loading: {
      show: (options) => loading.show(options),
      hide: () => loading.hide(),
    },
    confirm: (message, title, buttons) => platform.dialogs.confirm(message, title, buttons),
    // The kit puts up the markup it is given, so sanitising has to finish first; if it rejects, no
    // popup opens and the caller gets the rejection.
    popup: async (title, html, buttons) =>
      overlays.popup(title, await overlays.sanitize(html), buttons),
    actionSheet,
    sanitize: (html) => overlays.sanitize(html),
    // Loaded on first use, like the overlays its choice of friends or moments needs.
    share: (message) =>
      import('./share').then((m) =>
        m.shareToWechat(message, { actionSheet, wechat: platform.wechat, toast }),
      ),
  };
}

/** The Ionic overlays, loaded on first use. */
export const ionicOverlays: OverlayKit = {
  // Resolves with the driver itself, whereas the popup and action sheet entries call their
  // function and resolve with the pressed index.
  loading: () => import('./ionic/overlays').then((m) => m.ionicLoading),
  popup: (title, html, buttons) =>
    import('./ionic/overlays').then((m) => m.ionicPopup(title, html, buttons)),
  actionSheet: (title, buttons, cancel) =>
    import('./ionic/overlays').then((m) => m.ionicActionSheet(title, buttons, cancel)),
  sanitize: (html) => import('./sanitize').then((m) => m.sanitizeHtml(html)),
};
