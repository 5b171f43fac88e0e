import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { DialogPort, ToastPort } from '../ports';

/*
 * A browser has neither a native toast nor native dialogs with labelled buttons, so the
 * interface platform's own toast and alert stand in for them. They come straight from Ionic's
 * core (not through @ionic/vue, which sits in the first chunk) so that they load with the web
 * platform's own chunk.
 */

const SHORT_TOAST_MS = 2000;
const DEFAULT_ALERT_BUTTON = '确定';

export function webToast(): ToastPort {
  return {
    async show(message) {
      defineToast();
      const toast = await toastController.create({
        message,
        duration: SHORT_TOAST_MS,
        position: 'bottom',
        cssClass: 'device-toast',
      });
      await toast.present();
    },
  };
}

export function webDialogs(): DialogPort {
  return {
    async confirm(message, title, buttons) {
      defineAlert();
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
      defineAlert();
      const alert = await alertController.create({ header: title, message, buttons: [button] });
      await alert.present();
      await alert.onDidDismiss();
    },
  };
}
