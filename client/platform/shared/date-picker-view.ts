import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { DatePickOptions } from '../ports';
import { bcp47Locale, parseLocalIsoDate } from './date-format';
import { pickerBounds } from './date-picker';

const DIALOG_NAME = '选择日期';
const MONTH_YEAR_LABEL = '选择年月';

/**
 * Ionic's calendar marks its day buttons `aria-selected`, which a button may not carry, and
 * labels its month and year toggle in English with words other than the ones it shows. Each
 * time it draws, the chosen day is said with `aria-pressed` instead and the toggle is named
 * by what it shows.
 */
function fixCalendarAria(datetime: HTMLElement): MutationObserver {
  const fix = (root: ShadowRoot) => {
    for (const day of root.querySelectorAll('button[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
    const toggle = root.querySelector('.calendar-month-year-toggle');
    const shown = toggle?.textContent?.trim();
    if (toggle && toggle.getAttribute('aria-label') !== (shown || MONTH_YEAR_LABEL)) {
      toggle.setAttribute('aria-label', shown || MONTH_YEAR_LABEL);
    }
  };
  const watch = new MutationObserver(() => {
    if (datetime.shadowRoot) fix(datetime.shadowRoot);
  });
  const start = () => {
    const root = datetime.shadowRoot;
    if (!root) return void requestAnimationFrame(start);
    fix(root);
    watch.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
  };
  start();
  return watch;
}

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

  // Readable weekday heads (Ionic's grey is too light for small text).
  datetime.style.setProperty('--ion-color-step-300', '#595959');
  datetime.style.setProperty('--ion-text-color-step-700', '#595959');

  const modal = document.createElement('ion-modal');
  // The modal hands its label to its dialog.
  modal.setAttribute('aria-label', DIALOG_NAME);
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
    const fixing = fixCalendarAria(datetime);
    modal.addEventListener('ionModalDidDismiss', () => {
      fixing.disconnect();
      modal.remove();
      resolve(chosen);
    });
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    void modal.present();
  });
}
