// Video start on a slow mobile network: from the tap on a home row to the clip's first frame
// on screen, the viewer tapping play as soon as the player offers it (the detail's chunks,
// the detail request and the clip all load after the tap); for comparison, a bare <video>
// element started from nothing. Then the opening of a video detail with a page of comments
// on a phone 4× slower: every long task from the tap until the detail has settled.
import type { Browser, Page } from '@playwright/test';
import { CPU_SLOWDOWN, launch, phone, throttle } from './client-lib/browser';
import { commentWriter } from './client-lib/comments';
import { withService } from './client-lib/service';
import { goal, median, ms, row } from './client-lib/stats';

/** The app has taken over from the server-drawn first screen: a row tapped now is its own. */
const APP_TOOK_OVER = "!document.getElementById('first-screen')?.firstElementChild";

const RUNS = Number(process.env.BENCH_RUNS || 5);
const READING = 1500;
/** Comments seeded under the video whose opening is measured: a full first page and more. */
const OPENING_COMMENTS = 14;
/** The detail counts as settled after this long without a long task. */
const QUIET = 1000;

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

/**
 * Installed before any page script: every long task, and when the detail's enter animation
 * ended (Ionic's modal event).
 */
const OPENING = `(() => {
  const m = (window.__opening = { tasks: [], presented: 0 });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) m.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  document.addEventListener('ionModalDidPresent', () => {
    if (!m.presented) m.presented = performance.now();
  }, true);
})();`;

interface Opening {
  tasks: [number, number][];
  presented: number;
}

export interface Opened {
  over50: number;
  longest: number;
  blocking: number;
  /** From the tap until the detail had settled. */
  settled: number;
}

/**
 * Opens the news video at `index` of the home's 推荐 column with the CPU 4× slower (network
 * unthrottled: the detail answer meets the mount, the hardest case). The tap is a plain touch
 * at the row's centre, not Playwright's click, whose hit-target checks run in the page inside
 * the tap's own task; the waiting polls a cheap query every 100 ms for the same reason (a
 * locator's wait runs its selector engine in the page every frame). Settled: the enter
 * animation has ended, the first comment page is drawn, and then no long task for QUIET ms.
 */
export async function opening(browser: Browser, url: string, index: number): Promise<Opened> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.addInitScript(OPENING);
  await page.goto(`${url}/tab/home`);
  const entry = page.locator('[data-column="0"] section.home-box', { hasText: '新闻' });
  const target = entry.locator('.home-row').nth(index);
  await target.waitFor();
  await page.waitForFunction(APP_TOOK_OVER);
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(READING);
  const box = await target.boundingBox();
  if (!box) throw new Error('the video row has no box');
  await throttle(page, { network: false, cpu: true });
  // BENCH_TRACE=<folder>: a Chrome trace of each opening, for a closer look at its tasks.
  const trace = process.env.BENCH_TRACE;
  if (trace) {
    await browser.startTracing(page, {
      path: `${trace}/opening-${Date.now()}.json`,
      categories: (
        process.env.BENCH_TRACE_CATEGORIES ??
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute'
      ).split(','),
    });
  }
  const tap = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    () =>
      (window as unknown as { __opening: Opening }).__opening.presented > 0 &&
      document.querySelector('ion-modal .thread-list > .comment') !== null,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const read = () => page.evaluate(() => (window as unknown as { __opening: Opening }).__opening);
  const now = () => page.evaluate(() => performance.now());
  let marks = await read();
  for (let waited = 0; waited < 15_000; waited += 200) {
    const lastEnd = marks.tasks.reduce((m, [s, d]) => Math.max(m, s + d), tap);
    if ((await now()) - lastEnd >= QUIET) break;
    await page.waitForTimeout(200);
    marks = await read();
  }
  if (trace) await browser.stopTracing();
  await context.close();
  const tasks = marks.tasks.filter(([start]) => start >= tap);
  const lastEnd = tasks.reduce((m, [s, d]) => Math.max(m, s + d), marks.presented);
  if (process.env.BENCH_DEBUG) {
    console.log(
      `  opening: ${tasks.map(([s, d]) => `${Math.round(s - tap)}+${Math.round(d)}`).join(' ')}`,
    );
  }
  return {
    over50: tasks.filter(([, d]) => d > 50).length,
    longest: tasks.reduce((m, [, d]) => Math.max(m, d), 0),
    blocking: tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
    settled: lastEnd - tap,
  };
}

/** A page of comments (every third with a reply) under the video, by a demo user. */
export async function seedComments(base: string, video: number): Promise<void> {
  const write = await commentWriter(base, video);
  for (let i = 0; i < OPENING_COMMENTS; i++) {
    const comment = await write(`第${i + 1}条评论：这期节目拍得真好，希望多关注我们身边的事。`);
    if (i % 3 === 0) await write('同意，支持一下！', comment);
  }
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
    // The opening is measured on the second news video, so the first keeps its own thread.
    const second = home.recomm?.social?.medias?.[1];
    if (!second) throw new Error('the home answer has a single news video');
    await seedComments(service.url, second.id);
    const browser = await launch();
    try {
      const app: Started[] = [];
      const cold: Started[] = [];
      const opened: Opened[] = [];
      // Interleaved, so a noisy moment of the machine hits all three.
      for (let i = 0; i < RUNS; i++) {
        app.push(await inApp(browser, service.url));
        cold.push(await bare(browser, service.url, clip));
        opened.push(await opening(browser, service.url, 1));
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
      const open = (f: (o: Opened) => number) => median(opened.map(f));
      console.log(
        `  opening: video ${second.id} with ${OPENING_COMMENTS} comments, CPU ${CPU_SLOWDOWN}× slower, from the tap until ${QUIET} ms without a long task; median of ${RUNS}`,
      );
      const over50 = open((o) => o.over50);
      row('opening: tasks over 50 ms', String(over50), '', '', goal(over50, 0, String));
      row('opening: longest task', ms(open((o) => o.longest)));
      row('opening: blocking time', ms(open((o) => o.blocking)));
      row('opening: tap → settled', ms(open((o) => o.settled)));
    } finally {
      await browser.close();
    }
  });
}
