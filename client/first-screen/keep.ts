import type { HomeData } from '@kestrova/contract';
import { createApp } from 'vue';
import FirstScreen from './first-screen.vue';

/**
 * The home tab's first screen for the next launch where no service draws it (the phone app's
 * page is a local file): the same component the service draws it with, drawn off the page
 * with this device's advertisement height. Empty when it cannot be drawn.
 */
export function firstScreenMarkup(home: HomeData, adHeight: number): string {
  const el = document.createElement('div');
  const app = createApp(FirstScreen, { home, adHeight });
  try {
    app.mount(el);
    return el.innerHTML;
  } catch {
    return '';
  } finally {
    app.unmount();
  }
}
