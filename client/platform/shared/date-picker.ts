import type { DatePickerPort, DatePickOptions } from '../ports';
import { localIsoDate } from './date-format';

/** The bounds and first value of the picker, as `yyyy-MM-dd` texts. */
export function pickerBounds(options: DatePickOptions, now: Date = new Date()) {
  const today = localIsoDate(now);
  let min = localIsoDate(new Date(options.minDate));
  if (!options.allowOldDates && min < today) min = today;
  const max = options.allowFutureDates ? undefined : today;
  return { value: localIsoDate(options.date), min, max };
}

/**
 * The interface platform's own date picker (a sheet with a calendar), on phones and in the
 * browser alike. It is loaded only when first opened: it is heavy and few screens need it.
 */
export function ionicDatePicker(): DatePickerPort {
  return {
    async pick(options) {
      const { presentDatePicker } = await import('./date-picker-view');
      return presentDatePicker(options);
    },
  };
}
