import { registerSW } from 'virtual:pwa-register';
import type { RegisterWorker } from './web-app';

/** The first start's own work has settled by then: the page has loaded and is idle. */
function settled(win: Window): Promise<void> {
  const loaded =
    win.document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          win.addEventListener('load', () => resolve(), { once: true }),
        );
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof win.requestIdleCallback === 'function') {
          win.requestIdleCallback(() => resolve(), { timeout: 5000 });
        } else win.setTimeout(resolve, 1000);
      }),
  );
}

/**
 * The worker of this build (made by vite-plugin-pwa), registered once the first start has
 * settled, so that its precaching never competes with it for the network or the phone.
 */
export const registerWorker: RegisterWorker = async ({ onNeedRefresh }) => {
  await settled(window);
  return registerSW({ immediate: true, onNeedRefresh });
};
