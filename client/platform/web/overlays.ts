import type { DialogPort, ToastPort } from '../ports';

/*
 * A browser has neither a native toast nor native dialogs with labelled buttons, so the
 * interface platform's own toast and alert stand in for them. They load on first use, which
 * keeps them out of the app's first chunk.
 */

const SHORT_TOAST_MS = 2000;
const DEFAULT_ALERT_BUTTON = '确定';

const ionic = () => import('@ionic/vue');

export function webToast(): ToastPort {
  return {
    async show(message) {
      const { toastController } = await ionic();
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
      const { alertController } = await ionic();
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
      const { alertController } = await ionic();
      const alert = await alertController.create({ header: title, message, buttons: [button] });
      await alert.present();
      await alert.onDidDismiss();
    },
  };
}
