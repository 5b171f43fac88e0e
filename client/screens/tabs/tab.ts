import { createActionTable, installActions } from '../../app/actions';
import type { CommentBoxes } from '../../app/comment-boxes';
import { installKeyboardHandlers } from '../../app/comment-boxes';
import type { ScreenContext, ShellValues } from '../../app/context';
import { debugLog } from '../../app/log';
import { runUpgradeCheck } from '../../app/upgrade';
import { adHeightFor } from './ad-height';

export interface TabShellParams {
  /** The screen's width in px when the shell starts. */
  screenWidth: number;
  commentBoxes: CommentBoxes;
}

/**
 * The tab shell, started once when the first tab route shows: it puts the action table on
 * `AppState` with a fresh `modalQueue`, computes `adHeight`, runs the upgrade check and
 * installs the keyboard handlers that move every comment box.
 */
export class TabCtrl implements ShellValues {
  adHeight = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly params: TabShellParams,
  ) {}

  start(): Promise<void> {
    const { app, modal, platform, api, common } = this.ctx;
    app.modalQueue = {};
    installActions(
      app,
      createActionTable(app, { modal, browser: platform.browser, log: debugLog }),
    );
    this.adHeight = adHeightFor(this.params.screenWidth);
    installKeyboardHandlers(platform.keyboard, this.params.commentBoxes);
    return runUpgradeCheck({
      version: app.version,
      platformName: platform.name,
      upgrade: (name) => api.Common.upgrade(name),
      popup: (title, html, buttons) => common.popup(title, html, buttons),
      openWindow: (url) => platform.browser.openWindow(url),
      log: debugLog,
    });
  }
}
