// Video start on a slow mobile network: from the tap on a home row to the clip's first frame
// on screen, the viewer tapping play as soon as the player offers it (the detail's chunks,
// the detail request and the clip all load after the tap); for comparison, a bare <video>
// element started from nothing.
import type { Browser, Page } from '@playwright/test';
import { launch, phone, throttle } from './client-lib/browser';
import { withService } from './client-lib/service';
import { goal, median, ms, row } from './client-lib/stats';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const READING = 1500;

/** Installed before any page script: the time of the first tap and of the first video frame. */
const TAP_TO_FRAME = `(() => {
  const m = (window.__video = { tap: 0, play: 0, frame: 0 });
  document.addEventListener('click', () => { if (!m.tap) m.tap = performance.now(); }, true);
  // Media events do not bubble, but a capturing listener on the document hears them.
  document.addEventListener('play', (e) => {
    if (m.play) return;
    m.play = performance.now();
    e.target.requestVideoFrameCallback(() => { m.frame = performance.now(); });
  }, true);
})();`;

interface Started {
  tap: number;
  play: number;
  frame: number;
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __video: Started }).__video);

async function inApp(browser: Browser, url: string): Promise<Started> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(`${url}/tab/home`);
  const entry = page.locator('[data-column="0"] section.home-box', { hasText: '新闻' });
  await entry.locator('.home-row').first().waitFor();
  // The viewer looks at the list for a moment before tapping (what the app does meanwhile
  // counts); nothing of the detail's data has been asked for.
  await page.waitForTimeout(READING);
  await page.evaluate(TAP_TO_FRAME);
  await throttle(page, { network: true, cpu: false });
  await entry.locator('.home-row').first().click();
  const overlay = page.locator('ion-modal .play-overlay');
  await overlay.waitFor({ timeout: 60_000 });
  await overlay.click();
  await page.waitForFunction(
    () => (window as unknown as { __video: Started }).__video.frame > 0,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const took = await marks(page);
  await context.close();
  return took;
}

async function bare(browser: Browser, url: string, clip: string): Promise<Started> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(`${url}/health`);
  await throttle(page, { network: true, cpu: false });
  await page.setContent(
    `<video playsinline preload="none" muted style="width:100%"><source src="${url}${clip}" type="video/mp4"></video>`,
  );
  await page.evaluate(TAP_TO_FRAME);
  await page.evaluate(() => {
    document.body.click();
    void document.querySelector('video')!.play();
  });
  await page.waitForFunction(
    () => (window as unknown as { __video: Started }).__video.frame > 0,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const took = await marks(page);
  await context.close();
  return took;
}

export async function run(): Promise<void> {
  await withService(async (service) => {
    const home = (await (await fetch(`${service.url}/home/index`)).json()) as {
      recomm?: { social?: { medias?: { id: number }[] } };
    };
    const first = home.recomm?.social?.medias?.[0];
    if (!first) throw new Error('the home answer has no news video');
    const detail = (await (
      await fetch(`${service.url}/home/video/detail?id=${first.id}`)
    ).json()) as {
      file: string;
    };
    const clip = new URL(detail.file, service.url).pathname;
    const browser = await launch();
    try {
      const app: Started[] = [];
      const cold: Started[] = [];
      // Interleaved, so a noisy moment of the machine hits both.
      for (let i = 0; i < RUNS; i++) {
        app.push(await inApp(browser, service.url));
        cold.push(await bare(browser, service.url, clip));
      }
      const of = (runs: Started[], from: keyof Started, to: keyof Started) =>
        median(runs.map((r) => r[to] - r[from]));
      console.log(
        `  150 ms RTT, 1.6 Mbit/s down; the row tapped ${READING} ms after it shows, play tapped when offered; median of ${RUNS} interleaved runs; clip ${clip}`,
      );
      row('', 'app', 'bare <video>', '', 'goal');
      const total = of(app, 'tap', 'frame');
      row(
        'tap on a row → first frame',
        ms(total),
        ms(of(cold, 'tap', 'frame')),
        '',
        goal(total, 1000, ms),
      );
      row('  tap on the row → play offered', ms(of(app, 'tap', 'play')));
      row('  play → first frame', ms(of(app, 'play', 'frame')), ms(of(cold, 'play', 'frame')));
    } finally {
      await browser.close();
    }
  });
}
