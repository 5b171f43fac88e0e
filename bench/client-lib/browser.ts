// Chromium in the phone profile, with the DevTools-protocol throttling of a slow phone on a
// slow mobile network (the figures Lighthouse uses for its mobile runs).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

export const SLOW_MOBILE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export const CPU_SLOWDOWN = 4;

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/**
 * A fresh phone context: nothing cached, nothing stored from an earlier run. The web app's
 * service worker is on where the scenario is the web app as a viewer has it (`worker`).
 */
export function phone(browser: Browser, worker = false): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: worker ? 'allow' : 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  });
}

export interface Throttle {
  network?: boolean;
  cpu?: boolean;
}

/** Applies the slow phone to one page through its DevTools session. */
export async function throttle(page: Page, how: Throttle = { network: true, cpu: true }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (how.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_MOBILE });
  }
  if (how.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Installed before any page script: records when an element matching `selector` first has a
 * box on screen, when each named picture is first drawn for real, the largest contentful
 * paint, the first contentful paint and every long task from navigation start. `taken`: when
 * the app itself shows `selector` (inside #app) with no first screen of the page over it; a
 * page without an app (the floor) has it when `selector` shows.
 *
 * A picture counts as drawn in the first frame where its <img> has loaded and decoded, lies
 * on screen and is not transparent: the browser's own LCP skips a picture that fades in over
 * a placeholder of the same size, so it would report the placeholder instead.
 */
export function observerScript(selector: string, pictures: Record<string, string> = {}): string {
  return `(() => {
    const m = (window.__bench = { visible: 0, taken: 0, lcp: 0, fcp: 0, tasks: [], pictures: {} });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) m.lcp = e.startTime; })
      .observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) m.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const onScreen = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
    };
    const opaque = (el) => {
      for (let e = el; e && e.nodeType === 1; e = e.parentElement) {
        if (Number(getComputedStyle(e).opacity) === 0) return false;
      }
      return true;
    };
    const wanted = ${JSON.stringify(pictures)};
    const look = () => {
      const now = performance.now();
      if (!m.visible) {
        const el = document.querySelector(${JSON.stringify(selector)});
        if (el && onScreen(el)) m.visible = now;
      }
      if (m.visible && !m.taken) {
        const app = document.getElementById('app');
        const own = app && app.querySelector(${JSON.stringify(selector)});
        const over = document.querySelector('#first-screen > *');
        // Whether the page has an app is known once it is parsed (#app follows the first screen).
        const parsed = document.readyState !== 'loading';
        if ((parsed && !app) || (own && onScreen(own) && !over)) m.taken = now;
      }
      let pending = 0;
      for (const [name, sel] of Object.entries(wanted)) {
        if (m.pictures[name]) continue;
        pending++;
        const img = document.querySelector(sel);
        if (img && img.complete && img.naturalWidth > 0 && onScreen(img) && opaque(img)) {
          m.pictures[name] = now;
        }
      }
      if (!m.taken || pending > 0) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

export interface PageMarks {
  visible: number;
  /** When the app's own first row showed with nothing of the page's over it. */
  taken: number;
  lcp: number;
  fcp: number;
  tasks: [number, number][];
  /** When each named picture was first drawn (0: never). */
  pictures: Record<string, number>;
}

export function readMarks(page: Page): Promise<PageMarks> {
  return page.evaluate(() => (window as unknown as { __bench: PageMarks }).__bench);
}

/**
 * Total blocking time: the part over 50 ms of every long task from navigation start (the
 * first chunk's evaluation and the mount included) up to `until`, and from `from` on.
 */
export function totalBlockingTime(marks: PageMarks, until = Infinity, from = 0): number {
  return marks.tasks
    .filter(([start]) => start >= from && start <= until)
    .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
}
