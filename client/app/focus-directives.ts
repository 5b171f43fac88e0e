/*
 * Both directives come from one factory that ties an element's lifetime to a listener on the given
 * scope. Mounting subscribes, an update swaps the name being matched, and unmounting unsubscribes.
 * An event emitted on a scope below that one does not reach these listeners.
 */
import type { Directive } from 'vue';
import type { ScreenEvents } from './events';

/*
 * The input markers of `focus`: `v-focus-on="'video-comment'"` puts the focus (and the
 * request's placeholder) on the input when `focusOn` names it; `v-blur-on="'video-comment'"`
 * takes the focus away on `blurOn`. They work on native inputs and on Ionic's inputs.
 */

type FocusTarget = HTMLElement & {
  setFocus?: () => Promise<void>;
  placeholder?: string;
};

/**
 * A native input or an Ionic one is returned as it is; for a wrapper the first input inside is
 * taken, or the wrapper itself when it holds none.
 */
function target(el: HTMLElement): FocusTarget {
  if ('placeholder' in el || typeof (el as FocusTarget).setFocus === 'function') return el;
  return (el.querySelector('ion-input, ion-textarea, input, textarea') as FocusTarget) ?? el;
}

interface Marker {
  name: unknown;
  off: () => void;
}

function marker(
  event: 'focusOn' | 'blurOn',
  root: ScreenEvents,
  act: (el: FocusTarget, placeholder: string) => void,
): Directive<HTMLElement, string> {
  const markers = new WeakMap<HTMLElement, Marker>();
  return {
    mounted(el, binding) {
      const entry: Marker = { name: binding.value, off: () => undefined };
      entry.off = root.on(event, (payload) => {
        // Compares with the entry's current name, so `updated` can rename a marker without
        // subscribing again.
        if (payload.name !== entry.name) return;
        act(target(el), 'placeholder' in payload ? payload.placeholder : '');
      });
      markers.set(el, entry);
    },
    updated(el, binding) {
      const entry = markers.get(el);
      if (entry) entry.name = binding.value;
    },
    unmounted(el) {
      markers.get(el)?.off();
      markers.delete(el);
    },
  };
}

export function focusOnDirective(root: ScreenEvents): Directive<HTMLElement, string> {
  return marker('focusOn', root, (el, placeholder) => {
    // Overwrites the old text even when the request carries none: an empty string clears it.
    el.placeholder = placeholder;
    if (typeof el.setFocus === 'function') void el.setFocus();
    else el.focus();
  });
}

export function blurOnDirective(root: ScreenEvents): Directive<HTMLElement, string> {
  return marker('blurOn', root, (el) => {
    // Blurring works on the element that holds the focus, which for a wrapping component is the
    // native input inside; a plain input finds nothing within and blurs itself.
    const inner = el.querySelector?.('input, textarea') as HTMLElement | null;
    (inner ?? el).blur();
  });
}
