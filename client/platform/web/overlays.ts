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
 * Toasts one at a time, in the order asked for (a second one waits for the first to go
 * instead of covering it), each above a bottom panel rather than over its buttons. `show`
 * resolves once its toast is up.
 */
export function webToast(doc: Document = document): ToastPort {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    show(message) {
      const shown = queue.then(async () => {
        await defineToast();
        const toast = await toastController.create({
          message,
          duration: SHORT_TOAST_MS,
          position: 'bottom',
          positionAnchor: bottomPanel(doc) ?? undefined,
          cssClass: 'device-toast',
        });
        await toast.present();
        return toast;
      });
      queue = shown.then((toast) => toast.onDidDismiss()).catch(() => undefined);
      return shown.then(() => undefined);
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
