// Video start on a slow mobile network: from play() to the first frame on screen, in the
// app's own player (which preloads the clip once the detail has come) and, for comparison,
// in a bare <video> element that starts from nothing.
import type { Browser, Page } from '@playwright/test';
import { launch, phone, throttle } from './client-lib/browser';
import { withService } from './client-lib/service';
import { median, ms, row } from './client-lib/stats';

const RUNS = 5;

/** Arms the page's video element: resolves with play() → first presented frame, in ms. */
function firstFrameAfterPlay(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector(sel) as HTMLVideoElement;
        video.addEventListener(
          'play',
          () => {
            const t0 = performance.now();
            video.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          },
          { once: true },
        );
      }),
    selector,
  );
}

async function inApp(browser: Browser, url: string): Promise<number> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(`${url}/tab/home`);
  const entry = page.locator('[data-column="0"] section.home-box', { hasText: '新闻' });
  await entry.locator('.home-row').first().waitFor();
  await throttle(page, { network: true, cpu: false });
  await entry.locator('.home-row').first().click();
  const overlay = page.locator('ion-modal .play-overlay');
  await overlay.waitFor({ timeout: 60_000 });
  const measured = firstFrameAfterPlay(page, 'ion-modal video');
  await overlay.click();
  const took = await measured;
  await context.close();
  return took;
}

async function bare(browser: Browser, url: string, clip: string): Promise<number> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(`${url}/health`);
  await throttle(page, { network: true, cpu: false });
  await page.setContent(
    `<video playsinline preload="none" muted style="width:100%"><source src="${url}${clip}" type="video/mp4"></video>`,
  );
  const measured = firstFrameAfterPlay(page, 'video');
  await page.evaluate(() => void document.querySelector('video')!.play());
  const took = await measured;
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
      const app: number[] = [];
      const cold: number[] = [];
      for (let i = 0; i < RUNS; i++) app.push(await inApp(browser, service.url));
      for (let i = 0; i < RUNS; i++) cold.push(await bare(browser, service.url, clip));
      console.log(`  150 ms RTT, 1.6 Mbit/s down; median of ${RUNS}; clip ${clip}`);
      row(
        'play() → first frame, app player',
        ms(median(app)),
        median(app) < 1000 ? 'under 1 s' : 'over 1 s',
      );
      row('play() → first frame, bare cold', ms(median(cold)));
    } finally {
      await browser.close();
    }
  });
}
