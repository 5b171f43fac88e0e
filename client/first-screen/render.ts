// The service's side of the first screen: the home page with the home tab drawn into it.
// Built on its own for Node (see vite.config.ts); the service loads the result.
import type { HomeData } from '@kestrova/contract';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { HOME_INDEX_PATH, PREFETCH_GLOBAL } from '../build/start-up-prefetch';
import { AD_HEIGHT_RATIO } from '../screens/tabs/ad-height';
import FirstScreen from './first-screen.vue';
// Into the page with the parts' own CSS (the app's build reads it from this build's output).
import './page-base.css';
import { AD_HEIGHT_VAR, CONTAINER_ID, EMPTY_CONTAINER, PREFETCH_SCRIPT_ID } from './page-marks';

const PREFETCH_SCRIPT = new RegExp(`<script id="${PREFETCH_SCRIPT_ID}"[^>]*>[\\s\\S]*?</script>`);
const PREFETCH_ADDRESS = new RegExp(`<script id="${PREFETCH_SCRIPT_ID}" data-address="([^"]*)"`);

/** Text that may stand inside a `<script>` element whatever it holds. */
function scriptSafe(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The first screen's markup for `home`, as the app's components draw it. */
export async function renderFirstScreen(home: HomeData): Promise<string> {
  // The page does not know the screen width; the box takes it from the page's script.
  return renderToString(createSSRApp(FirstScreen, { home, adHeight: `var(${AD_HEIGHT_VAR})` }));
}

/**
 * The app's index page with the home tab drawn in and the home answer handed to the app, so
 * that the app starts from the same data and asks for nothing the page already holds.
 * `homeJson` is the service's `/home/index` answer, as sent (the home data itself). Null for a page built without
 * a place for the first screen.
 */
export async function renderHomePage(indexHtml: string, homeJson: string): Promise<string | null> {
  if (!indexHtml.includes(EMPTY_CONTAINER)) return null;
  const home = JSON.parse(homeJson) as unknown;
  if (!home || typeof home !== 'object' || Array.isArray(home)) return null;
  const markup = await renderFirstScreen(home as HomeData);
  // The app's client takes the answer by the address the page's own script would have used.
  const address = PREFETCH_ADDRESS.exec(indexHtml)?.[1] ?? HOME_INDEX_PATH;
  const width =
    `document.documentElement.style.setProperty(${JSON.stringify(AD_HEIGHT_VAR)},` +
    `Math.round(innerWidth*${AD_HEIGHT_RATIO})+"px");`;
  const handOver =
    `(window.${PREFETCH_GLOBAL}=window.${PREFETCH_GLOBAL}||{})[${JSON.stringify(address)}]=` +
    `Promise.resolve(new Response(${scriptSafe(JSON.stringify(homeJson))},` +
    `{headers:{"content-type":"application/json; charset=utf-8"}}));`;
  return (
    indexHtml
      .replace(PREFETCH_SCRIPT, '')
      .replace(
        EMPTY_CONTAINER,
        () => `<script>${width}</script><div id="${CONTAINER_ID}">${markup}</div>`,
      )
      // Last: the first screen's bytes come first on a slow link; the app's code runs after it.
      .replace('</body>', () => `<script>${handOver}</script></body>`)
  );
}
export { HOME_PATHS } from './page-marks';
