import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { PopupButton } from '../context';
import type { LoadingDriver } from '../loading';

/*
 * The interface platform's loading overlay, confirm popup and action sheet, straight from
 * Ionic's core so that they load with the first screen that needs them.
 */

export const ionicLoading: LoadingDriver = {
  async present(options) {
    defineLoading();
    const element = await loadingController.create({
      message: options.message,
      showBackdrop: options.backdrop,
      animated: options.animation !== 'none',
      cssClass: 'app-loading',
    });
    await element.present();
    return {
      setMessage(message) {
        element.message = message;
      },
      dismiss: async () => {
        await element.dismiss();
      },
    };
  },
};

/** `html` must already be sanitised: it goes into the popup's body as markup. */
export async function ionicPopup(
  title: string,
  html: string,
  buttons: readonly PopupButton[],
): Promise<number> {
  defineAlert();
  let pressed = -1;
  const element = await alertController.create({
    header: title,
    message: '',
    cssClass: 'app-popup',
    buttons: buttons.map((button, index) => ({
      text: button.text,
      cssClass: button.primary ? 'popup-primary' : 'popup-light',
      handler: () => {
        pressed = index;
      },
    })),
  });
  // Ionic shows alert messages as plain text; the body here is markup the caller sanitised.
  const body = element.querySelector('.alert-message');
  if (body) body.innerHTML = html;
  await element.present();
  await element.onDidDismiss();
  return pressed;
}

export async function ionicActionSheet(
  title: string,
  buttons: readonly string[],
  cancel: string,
): Promise<number> {
  defineActionSheet();
  let pressed = -1;
  const element = await actionSheetController.create({
    header: title,
    buttons: [
      ...buttons.map((text, index) => ({
        text,
        handler: () => {
          pressed = index;
        },
      })),
      { text: cancel, role: 'cancel' },
    ],
  });
  await element.present();
  await element.onDidDismiss();
  return pressed;
}
