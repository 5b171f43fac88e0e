import type { AppPort, ToastPort, Unsubscribe } from '../platform/ports';
import type { Timers } from './loading';
import type { AppState } from './state';

export const BACK_RULE_PRIORITY = 100;
export const EXIT_WINDOW_MS = 1000;
export const EXIT_HINT = '再按一次退出程序';

export interface BackRuleDeps {
  app: Pick<AppState, 'sequentialBackButtonPresses'>;
  appPort: AppPort;
  /** The device's own toast; no alert stands in for it here. */
  toast: ToastPort | undefined;
  /** True while a modal, popup, action sheet or loading overlay is open: they own the press. */
  overlayOpen(): boolean;
  timers: Pick<Timers, 'setTimeout'>;
}

/** Press back twice within a second to leave the app; the first press only says so. */
export function installBackRule(deps: BackRuleDeps): Unsubscribe {
  return deps.appPort.backButton.register(BACK_RULE_PRIORITY, () => {
    if (deps.overlayOpen()) return;
    if (deps.app.sequentialBackButtonPresses === 0) {
      deps.app.sequentialBackButtonPresses = 1;
      deps.toast?.show(EXIT_HINT).catch(() => undefined);
      deps.timers.setTimeout(() => {
        deps.app.sequentialBackButtonPresses = 0;
      }, EXIT_WINDOW_MS);
      return;
    }
    deps.appPort.exit();
  });
}
