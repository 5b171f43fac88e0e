import type { BackButtonDispatcher, BackButtonHandler } from '../ports';

/** What Ionic hands to every `ionBackButton` listener on each hardware back press. */
interface BackButtonEventDetail {
  register(priority: number, handler: BackButtonHandler): void;
}

/**
 * Hardware back presses go through Ionic's own dispatcher: on each press (the `backbutton`
 * event on document, which Capacitor fires on Android and the web simulator fires on demand)
 * Ionic asks every `ionBackButton` listener to register, then runs the highest priority.
 * Ionic's overlays (modals, alerts, action sheets) register there too, so they close first.
 *
 * Among equal priorities Ionic runs the handler registered last. Our listeners run in the
 * capture phase, before Ionic's own (bubble phase) listeners, so an open overlay at Ionic's
 * priority 100 still wins over an app rule registered at the same priority.
 */
export function ionicBackButton(target: Document = document): BackButtonDispatcher {
  return {
    register(priority, handler) {
      const listener = (event: Event) => {
        (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler);
      };
      target.addEventListener('ionBackButton', listener, { capture: true });
      return () => target.removeEventListener('ionBackButton', listener, { capture: true });
    },
  };
}

/** Fires one hardware back press the way the native shell does. */
export function pressBackButton(target: Document = document): void {
  target.dispatchEvent(new Event('backbutton'));
}
