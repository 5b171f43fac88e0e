import { alertController, toastController } from '@ionic/core/components';
import type { DialogPort, ToastPort } from '../ports';

/*
 * A browser has neither a native toast nor native dialogs with labelled buttons, so the
 * interface platform's own toast and alert stand in for them. They come straight from Ionic's
 * core (not through @ionic/vue, which sits in the first chunk), and each component's code
 * loads when it is first shown: no start needs them, and the web platform's chunk is on the
 * way to the first screen.
 */

async function defineAlert(): Promise<void> {
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
}

async function defineToast(): Promise<void> {
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
}

/**
 * Loads the toast's and the alert's code while the page is idle. They are what tells the
 * viewer that the connection is gone, so they must not depend on it when that happens.
 */
export function warmWebOverlays(win: Window): void {
  const load = () => {
    void Promise.all([defineAlert(), defineToast()]).catch(() => undefined);
  };
  if (typeof win.requestIdleCallback === 'function')
    win.requestIdleCallback(load, { timeout: 3000 });
  else win.setTimeout(load, 1000);
}

const SHORT_TOAST_MS = 2000;
const DEFAULT_ALERT_BUTTON = '确定';

/** The panel open at the bottom of the screen (the donation panel), if any. */
function bottomPanel(doc: Document): HTMLElement | null {
  const panels = doc.querySelectorAll<HTMLElement>(
    'ion-modal.bottom-panel:not(.overlay-hidden) .ion-page',
  );
  return panels.length > 0 ? panels[panels.length - 1]! : null;
}

/**
 * How long a toast stays at least when another one waits: long enough to be read, short
 * enough that a queue of them does not trail behind what the viewer is doing.
 */
export const TOAST_MIN_SHOWN_MS = 1200;

interface Waiting {
  message: string;
  shown(): void;
  failed(error: unknown): void;
}

/**
 * Toasts one at a time, in the order asked for: a second one waits for the first instead of
 * covering it, and cuts the first's time short to `TOAST_MIN_SHOWN_MS`; the same text asked
 * for again while it shows or waits is not shown twice. Each stands above a bottom panel
 * rather than over its buttons. `show` resolves once its toast is up.
 */
export function webToast(doc: Document = document): ToastPort {
  const waiting: Waiting[] = [];
  let current: { toast: HTMLIonToastElement; since: number; message: string } | null = null;
  let cut: ReturnType<typeof setTimeout> | null = null;

  const cutShort = () => {
    if (!current || cut !== null) return;
    const { toast, since } = current;
    cut = setTimeout(
      () => void toast.dismiss(),
      Math.max(0, TOAST_MIN_SHOWN_MS - (Date.now() - since)),
    );
  };

  let busy = false;
  const next = async (): Promise<void> => {
    if (busy || waiting.length === 0) return;
    busy = true;
    const item = waiting.shift()!;
    try {
      await defineToast();
      const toast = await toastController.create({
        message: item.message,
        duration: SHORT_TOAST_MS,
        position: 'bottom',
        positionAnchor: bottomPanel(doc) ?? undefined,
        cssClass: 'device-toast',
      });
      current = { toast, since: Date.now(), message: item.message };
      void toast.onDidDismiss().then(() => {
        current = null;
        busy = false;
        if (cut !== null) clearTimeout(cut);
        cut = null;
        void next();
      });
      await toast.present();
      current.since = Date.now();
      item.shown();
      if (waiting.length > 0) cutShort();
    } catch (error) {
      current = null;
      busy = false;
      item.failed(error);
      void next();
    }
  };

  return {
    show(message) {
      const last = waiting.length > 0 ? waiting[waiting.length - 1]!.message : current?.message;
      if (last === message) return Promise.resolve();
      return new Promise<void>((shown, failed) => {
        waiting.push({ message, shown, failed });
        if (current) cutShort();
        void next();
      });
    },
  };
}

export function webDialogs(): DialogPort {
  return {
    async confirm(message, title, buttons) {
      await defineAlert();
      let pressed = 0;
      const alert = await alertController.create({
        header: title,
        message,
        buttons: buttons.map((text, index) => ({
          text,
          handler: () => {
            pressed = index + 1;
          },
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return pressed;
    },
    async alert(message, title, button = DEFAULT_ALERT_BUTTON) {
      await defineAlert();
      const alert = await alertController.create({ header: title, message, buttons: [button] });
      await alert.present();
      await alert.onDidDismiss();
    },
  };
}
