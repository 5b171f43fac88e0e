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
  setInterval(run: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** The header with which the worker marks an answer it kept, given without the network. */
export const KEPT_ANSWER_HEADER = 'X-Kestrova-Offline';

/** While offline, how often the screens that asked to are told to try the network again. */
export const RETRY_OFFLINE_MS = 15_000;

/**
 * Offline and new-version notes of a browser start. Offline is what the answers say (one the
 * worker kept, given without the network) or what the browser says; the screens that asked
 * are told to read again when the network may be back (the browser says so, or every
 * `RETRY_OFFLINE_MS`), and the first answer from the network ends the note.
 */
export class WebAppNotes {
  offline = false;
  updateReady = false;
  /** The next start comes from the worker's copy of the page, not from the service. */
  shellStarts = false;
  private update: ((reload: boolean) => Promise<void>) | null = null;
  private readonly retries = new Set<() => void>();
  private win: WebAppWindow | null = null;
  private timer: number | null = null;

  /** Watches the network; in a browser, registers the worker once the app has started. */
  start(win: WebAppWindow, register: (() => Promise<RegisterWorker>) | null): void {
    this.win = win;
    // Answers may have come before: one the worker kept starts the retries now.
    if (!win.navigator.onLine || this.offline) this.wentOffline();
    win.addEventListener('offline', () => this.wentOffline());
    win.addEventListener('online', () => this.retry());
    if (!register) return;
    this.shellStarts = true;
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

  /** Every answer of the service passes here: a kept one means offline, a fresh one online. */
  sawReply(reply: Pick<Response, 'headers'>): void {
    if (reply.headers.get(KEPT_ANSWER_HEADER) === '1') {
      this.wentOffline();
    } else if (this.offline) {
      this.offline = false;
      this.stopRetrying();
      this.retry();
    }
  }

  /** "发现新版本，点击刷新": the new build takes over and the page reloads with it. */
  refresh(): void {
    if (!this.update) return;
    this.updateReady = false;
    void this.update(true);
  }

  /** `listener` reads its data again when the network may be back after it was seen gone. */
  onBackOnline(listener: () => void): () => void {
    this.retries.add(listener);
    return () => this.retries.delete(listener);
  }

  private wentOffline(): void {
    this.offline = true;
    if (this.timer !== null || !this.win) return;
    this.timer = this.win.setInterval(() => this.retry(), RETRY_OFFLINE_MS);
  }

  private stopRetrying(): void {
    if (this.timer !== null) this.win?.clearInterval(this.timer);
    this.timer = null;
  }

  private retry(): void {
    for (const listener of this.retries) listener();
  }
}

/** A phone build keeps its fixed viewport; the page itself ships the zoomable one. */
export function fixNativeViewport(doc: Document): void {
  doc.querySelector('meta[name="viewport"]')?.setAttribute('content', NATIVE_VIEWPORT);
}
