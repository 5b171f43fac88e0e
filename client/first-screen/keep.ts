import type { HomeData } from '@kestrova/contract';
import { createApp } from 'vue';
import FirstScreen from './first-screen.vue';
import { STORE_KEY, type StoredFirstScreen } from './page-marks';

/**
 * Keeps the home tab's first screen for the next launch where no service draws it (the phone
 * app's page is a local file): the same component the service draws it with, drawn off the
 * page with this device's advertisement height, stored with the build that drew it. The web
 * view's own storage holds it, as the page's script must read it before the app's code runs.
 */
export function keepFirstScreen(home: HomeData, adHeight: number, build: string): void {
  const el = document.createElement('div');
  const app = createApp(FirstScreen, { home, adHeight });
  try {
    app.mount(el);
    const kept: StoredFirstScreen = { build, html: el.innerHTML };
    localStorage.setItem(STORE_KEY, JSON.stringify(kept));
  } catch {
    // Without room in the storage the next launch starts as a first one.
  } finally {
    app.unmount();
  }
}
