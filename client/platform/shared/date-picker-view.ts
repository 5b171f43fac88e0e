import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { DatePickOptions } from '../ports';
import { bcp47Locale, parseLocalIsoDate } from './date-format';
import { pickerBounds } from './date-picker';

/** Shows a calendar; resolves with the confirmed day, null when cancelled. */
export function presentDatePicker(options: DatePickOptions): Promise<Date | null> {
  defineModal();
  defineDatetime();
  const { value, min, max } = pickerBounds(options);

  const datetime = document.createElement('ion-datetime');
  datetime.presentation = 'date';
  datetime.locale = bcp47Locale(options.locale);
  datetime.value = value;
  datetime.min = min;
  if (max) datetime.max = max;
  datetime.showDefaultButtons = true;
  datetime.doneText = options.doneButtonLabel;
  datetime.cancelText = options.cancelButtonLabel;

  const modal = document.createElement('ion-modal');
  // A card in the middle of the screen, as large as the calendar with its two buttons.
  modal.classList.add('date-picker');
  modal.style.setProperty('--width', 'fit-content');
  modal.style.setProperty('--height', 'fit-content');
  modal.style.setProperty('--border-radius', '12px');
  modal.appendChild(datetime);

  return new Promise((resolve) => {
    let chosen: Date | null = null;
    datetime.addEventListener('ionChange', (event) => {
      const picked = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
      chosen = typeof picked === 'string' ? parseLocalIsoDate(picked) : null;
    });
    modal.addEventListener('ionModalDidDismiss', () => {
      modal.remove();
      resolve(chosen);
    });
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    void modal.present();
  });
}
