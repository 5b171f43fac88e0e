/*
 * The app as a web app: the notes a browser start needs (offline, a new version ready) and
 * the service worker's registration. On a phone (Capacitor) the page is a local file: no
 * worker, and the viewport stays fixed as the native app has always had it.
 */

export const OFFLINE_NOTE = '网络已断开，正在显示上次的内容';
export const UPDATE_NOTE = '发现新版本，点击刷新';

/** The phone builds' viewport; the web build's page allows pinch zoom. */
export const NATIVE_VIEWPORT =
  'viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no';

/** Registers the service worker; `onNeedRefresh` when a new build waits. Gives the updater. */
export type RegisterWorker = (hooks: {
  onNeedRefresh(): void;
}) => Promise<(reload: boolean) => Promise<void>>;

/** What of a window the notes use (a fake one in tests). */
export interface WebAppWindow {
  navigator: { onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export class WebAppNotes {
  offline = false;
  updateReady = false;
  private update: ((reload: boolean) => Promise<void>) | null = null;
  private readonly backOnline = new Set<() => void>();

  /** Watches the network; in a browser, registers the worker once the app has started. */
  start(win: WebAppWindow, register: (() => Promise<RegisterWorker>) | null): void {
    this.offline = !win.navigator.onLine;
    win.addEventListener('offline', () => {
      this.offline = true;
    });
    win.addEventListener('online', () => {
      if (!this.offline) return;
      this.offline = false;
      for (const listener of this.backOnline) listener();
    });
    if (!register) return;
    void register()
      .then((registerWorker) =>
        registerWorker({
          onNeedRefresh: () => {
            this.updateReady = true;
          },
        }),
      )
      .then((update) => {
        this.update = update;
      })
      .catch(() => {
        // No worker (a private window, an old browser): the app runs as a plain page.
      });
  }

  /** "发现新版本，点击刷新": the new build takes over and the page reloads with it. */
  refresh(): void {
    if (!this.update) return;
    this.updateReady = false;
    void this.update(true);
  }

  /** Runs `listener` each time the network is back after the app saw it gone. */
  onBackOnline(listener: () => void): () => void {
    this.backOnline.add(listener);
    return () => this.backOnline.delete(listener);
  }
}

/** A phone build keeps its fixed viewport; the page itself ships the zoomable one. */
export function fixNativeViewport(doc: Document): void {
  doc.querySelector('meta[name="viewport"]')?.setAttribute('content', NATIVE_VIEWPORT);
}
