import type { ScreenEvents } from './events';
import type { Timers } from './loading';

/**
 * `focus`: a show request waits one turn so that an input the same screen update has just
 * made visible exists when `focusOn` arrives; a blur goes out at once. Both reach every
 * screen (they travel from the root scope).
 */
export function createFocus(root: ScreenEvents, timers: Pick<Timers, 'setTimeout'>) {
  return (name: string, show: boolean, placeholder?: string): void => {
    if (show === true) {
      timers.setTimeout(() => root.emit('focusOn', { name, placeholder: placeholder ?? '' }), 0);
    } else {
      root.emit('blurOn', { name });
    }
  };
}
