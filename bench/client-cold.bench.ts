// Cold start of the home tab on a slow phone, against a floor page that renders the same
// home answer as plain server HTML. Web: app files and data over the slow mobile network.
// Phone: the app's files local (as inside the phone app), data over the slow mobile network;
// the second launch reopens the app with what the first one stored. CPU 4× slower throughout.
import type { Browser, BrowserContext } from '@playwright/test';
import type { HomeData } from '@kestrova/contract';
import {
  CPU_SLOWDOWN,
  launch,
  observerScript,
  phone,
  readMarks,
  SLOW_MOBILE,
  throttle,
  totalBlockingTime,
} from './client-lib/browser';
import { renderFloor, renderFloorTopic } from './client-lib/floor-page';
import { serveFloor, servePhone } from './client-lib/servers';
import { ensureApp, withService } from './client-lib/service';
import { goal, median, ms, ratio, row, times } from './client-lib/stats';

const RUNS = Number(process.env.BENCH_RUNS || 5);
// When the viewer taps the first 头条 row, in ms from navigation start.
const TAP_MOMENTS = [500, 1000, 1500];
// The app's screen of a topic, in place: its modal has slid up.
const APP_TOPIC_SHOWN = () => {
  const el = document.querySelector('ion-modal .topic-detail');
  return !!el && el.getBoundingClientRect().top < 300;
};
const FLOOR_TOPIC_SHOWN = () => !!document.querySelector('h1.topic');
/**
 * In the page: when the finger came down, and the frame after the tap was first answered on
 * screen (the page's own tap sheet before the app is there, the app's screen after it).
 */
const FEEDBACK_WATCH = `(() => {
  addEventListener('pointerdown', () => { window.__tapAt ??= performance.now(); }, { capture: true });
  const answered = () =>
    document.getElementById('first-screen-tap-sheet') || document.querySelector('ion-modal');
  new MutationObserver(() => {
    if (window.__tapAt === undefined || window.__feedbackAt !== undefined || !answered()) return;
    window.__feedbackAt = null;
    requestAnimationFrame(() => { window.__feedbackAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
})()`;
const FIRST_ROW = '.home-row';
// The pictures a viewer waits for: the first row's thumbnail and the advertisement on top.
const APP_PICTURES = { row: '.home-row img', ad: '.ad-box .ad:last-child img' };
const FLOOR_PICTURES = { row: '.home-row img', ad: 'img.ad' };
// Late paints and tasks of the start settle within this time after the first row.
const SETTLE = 2500;

interface Cold {
  visible: number;
  /** The page parsed (DOMContentLoaded): when a plain page's links work. */
  parsed: number;
  /** The app's own first row on screen, the page's first screen gone (the app responds). */
  taken: number;
  lcp: number;
  rowPicture: number;
  adPicture: number;
  /** Blocking time from navigation start to the end of the settling time. */
  tbt: number;
  /** The part of it after the first row was on screen. */
  tbtAfterRow: number;
}

async function once(
  context: BrowserContext,
  url: string,
  pictures: Record<string, string>,
  network: boolean,
): Promise<Cold> {
  const page = await context.newPage();
  await throttle(page, { network, cpu: true });
  await page.addInitScript(observerScript(FIRST_ROW, pictures));
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction(
      () => (window as unknown as { __bench?: { taken: number } }).__bench?.taken,
      undefined,
      { timeout: 60_000, polling: 100 },
    )
    .catch(async (error: unknown) => {
      // Say what the page showed instead of the row: that is the fault to look at.
      const shown = await page.evaluate(() => ({
        marks: (window as unknown as { __bench?: unknown }).__bench,
        firstScreen: document.getElementById('first-screen')?.childElementCount ?? 'gone',
        appRows: document.querySelectorAll('#app .home-row').length,
        text: document.body.innerText.slice(0, 200),
      }));
      throw new Error(`${url}: no first row: ${JSON.stringify(shown)}`, { cause: error });
    });
  await page.waitForTimeout(SETTLE);
  const marks = await readMarks(page);
  // The start has settled once the app itself has drawn its first row: blocking time counts
  // every task up to then and the settling time after, whatever the page showed before.
  const settled = Math.max(marks.visible, marks.taken) + SETTLE;
  if (process.env.BENCH_DEBUG) {
    const tasks = marks.tasks.map(([t, d]) => `${Math.round(t)}+${Math.round(d)}`).join(' ');
    console.log(
      `    ${url}: fcp ${Math.round(marks.fcp)}, row ${Math.round(marks.visible)}, ` +
        `taken ${Math.round(marks.taken)}; ${tasks}`,
    );
  }
  const parsed = await page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventEnd,
  );
  await page.close();
  return {
    visible: marks.visible,
    parsed,
    taken: marks.taken,
    lcp: marks.lcp,
    rowPicture: marks.pictures.row ?? 0,
    adPicture: marks.pictures.ad ?? 0,
    tbt: totalBlockingTime(marks, settled),
    tbtAfterRow: totalBlockingTime(marks, settled, marks.visible),
  };
}

/**
 * A viewer on a fresh phone who taps the first 头条 row at `moment` ms after the navigation
 * (or as soon after as a row is on screen): ms from the tap until the topic's screen is
 * shown, and the moment the tap really came.
 */
async function tapAt(
  browser: Browser,
  url: string,
  moment: number,
  shown: () => boolean,
): Promise<{ tapped: number; toScreen: number; toFeedback: number }> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await throttle(page, { network: true, cpu: true });
    await page.addInitScript(FEEDBACK_WATCH);
    await page.goto(url, { waitUntil: 'commit' });
    // The first row on screen (the page's first screen, or the app once it has taken over).
    const spot = await page.waitForFunction(
      (at) => {
        if (performance.now() < at) return null;
        for (const row of document.querySelectorAll('.home-row')) {
          const r = row.getBoundingClientRect();
          if (r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight) {
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          }
        }
        return null;
      },
      moment,
      { timeout: 60_000, polling: 20 },
    );
    const box = (await spot.jsonValue()) as { x: number; y: number };
    const tapped = await page.evaluate(() => performance.now());
    const start = Date.now();
    await page.touchscreen.tap(box.x, box.y);
    await page.waitForFunction(shown, undefined, { timeout: 60_000, polling: 20 });
    const toScreen = Date.now() - start;
    const toFeedback = await page.evaluate(() => {
      const w = window as unknown as { __tapAt?: number; __feedbackAt?: number | null };
      return w.__tapAt !== undefined && w.__feedbackAt ? w.__feedbackAt - w.__tapAt : NaN;
    });
    return { tapped, toScreen, toFeedback };
  } finally {
    await context.close();
  }
}

/**
 * One fresh phone per launch: nothing cached, nothing stored from an earlier run. The app
 * runs with its service worker, as viewers get it (it registers once the page has loaded).
 */
async function fresh(
  browser: Browser,
  url: string,
  pictures: Record<string, string>,
  worker = false,
) {
  const context = await phone(browser, worker);
  try {
    return await once(context, url, pictures, true);
  } finally {
    await context.close();
  }
}

/**
 * The web app visited twice on one phone over the slow link: the first visit as a fresh one
 * (the worker installs after it), the second one started by the worker. The worker's own
 * requests (the home answer) do not pass the page's throttling: the row is drawn from what
 * the first visit kept before any answer, and the table says it is measured that way.
 */
async function webVisits(browser: Browser, url: string): Promise<[Cold, Cold]> {
  const context = await phone(browser, true);
  try {
    const first = await once(context, url, APP_PICTURES, true);
    const installed = await context.newPage();
    await installed.goto(url);
    // Installed and in charge of the next start, with the home answer it keeps.
    await installed.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await installed.reload();
    await installed.waitForSelector('#app .home-row');
    await installed.close();
    const second = await once(context, url, APP_PICTURES, true);
    return [first, second];
  } finally {
    await context.close();
  }
}

/** The phone app launched twice on one phone: the second launch has what the first stored. */
async function phoneLaunches(browser: Browser, url: string): Promise<[Cold, Cold]> {
  const context = await phone(browser);
  try {
    const first = await once(context, url, APP_PICTURES, false);
    const second = await once(context, url, APP_PICTURES, false);
    return [first, second];
  } finally {
    await context.close();
  }
}

function medians(runs: Cold[]): Cold {
  const of = (key: keyof Cold) => median(runs.map((r) => r[key]));
  return {
    visible: of('visible'),
    parsed: of('parsed'),
    taken: of('taken'),
    lcp: of('lcp'),
    rowPicture: of('rowPicture'),
    adPicture: of('adPicture'),
    tbt: of('tbt'),
    tbtAfterRow: of('tbtAfterRow'),
  };
}

/** Per-run ratios, then their median: a noisy moment moves both sides of one run. */
function medianRatio(a: Cold[], b: Cold[], key: keyof Cold): number {
  return median(a.map((r, i) => r[key] / b[i][key]));
}

export async function run(): Promise<void> {
  const appDir = ensureApp();
  await withService(async (service) => {
    const floor = await serveFloor(
      service.url,
      (home) => renderFloor(home as HomeData),
      (topic) => renderFloorTopic(topic as Parameters<typeof renderFloorTopic>[0]),
    );
    const phoneApp = await servePhone(appDir, service.url, SLOW_MOBILE);
    const browser = await launch();
    try {
      const app: Cold[] = [];
      const base: Cold[] = [];
      const launches: [Cold, Cold][] = [];
      const visits: [Cold, Cold][] = [];
      const noWorker: Cold[] = [];
      const taps = TAP_MOMENTS.map(() => ({
        app: [] as number[],
        floor: [] as number[],
        at: [] as number[],
        feedback: [] as number[],
      }));
      // Interleaved: every run measures the app, the floor, the web visits, the phone
      // launches and the taps in turn.
      for (let i = 0; i < RUNS; i++) {
        app.push(await fresh(browser, `${service.url}/tab/home`, APP_PICTURES, true));
        noWorker.push(await fresh(browser, `${service.url}/tab/home`, APP_PICTURES));
        base.push(await fresh(browser, `${floor.url}/`, FLOOR_PICTURES));
        visits.push(await webVisits(browser, `${service.url}/tab/home`));
        launches.push(await phoneLaunches(browser, `${phoneApp.url}/tab/home`));
        for (const [k, moment] of TAP_MOMENTS.entries()) {
          const a = await tapAt(browser, `${service.url}/tab/home`, moment, APP_TOPIC_SHOWN);
          const f = await tapAt(browser, `${floor.url}/`, moment, FLOOR_TOPIC_SHOWN);
          taps[k].app.push(a.toScreen);
          taps[k].floor.push(f.toScreen);
          taps[k].at.push(a.tapped);
          taps[k].feedback.push(a.toFeedback);
        }
      }
      const a = medians(app);
      const f = medians(base);
      console.log(
        `  phone 390×844, CPU ${CPU_SLOWDOWN}× slower, ${SLOW_MOBILE.latency} ms RTT, 1.6 Mbit/s down, ` +
          `750 kbit/s up; median of ${RUNS} interleaved runs (ratios: median of the runs' ratios)`,
      );
      console.log('  web, as the service serves it (compressed answers on both sides):');
      row('', 'app', 'floor', 'ratio', 'goal');
      const compare = (label: string, key: keyof Cold, limit?: number) => {
        const r = medianRatio(app, base, key);
        row(
          label,
          ms(a[key]),
          ms(f[key]),
          ratio(r, 1),
          limit === undefined ? '' : goal(r, limit, times),
        );
      };
      compare('first home row visible', 'visible', 1.3);
      // Taps work in the app once it has taken over; on the floor page once it is parsed.
      const takeover = median(app.map((r, i) => r.taken / base[i].parsed));
      row(
        'the app takes over (taps work) ÷ floor parsed',
        ms(a.taken),
        ms(f.parsed),
        ratio(takeover, 1),
        goal(a.taken, 1500, ms),
      );
      for (const [k, moment] of TAP_MOMENTS.entries()) {
        const t = taps[k];
        const r = median(t.app.map((x, i) => x / t.floor[i]));
        row(
          `tap at ${moment} ms (came ${ms(median(t.at))}) → its screen`,
          ms(median(t.app)),
          ms(median(t.floor)),
          ratio(r, 1),
          moment === 1000 ? goal(r, 2.5, times) : '',
        );
      }
      // The floor's browser shows nothing until the next page is drawn; the app answers a tap
      // with its tap sheet (before it is there) or its screen's frame.
      for (const [k, moment] of TAP_MOMENTS.entries()) {
        const worst = Math.max(...taps[k].feedback);
        row(
          `  tap at ${moment} ms: visible answer (slowest run)`,
          ms(worst),
          '',
          '',
          goal(worst, 100, ms),
        );
      }
      // When the app itself has the row (a tap before is handed over then); the floor's page
      // is all there is of it, so its own row is the basis.
      const own = median(app.map((r, i) => r.taken / base[i].visible));
      row("  the app's own first row ÷ floor's row", ms(a.taken), ms(f.visible), ratio(own, 1), '');
      compare('advertisement picture drawn', 'adPicture', 1.5);
      compare('first row picture drawn', 'rowPicture');
      compare("browser's LCP (placeholders count)", 'lcp');
      row('blocking time from navigation start', ms(a.tbt), ms(f.tbt), '', goal(a.tbt, 200, ms));
      row('  of it after the first row', ms(a.tbtAfterRow), ms(f.tbtAfterRow));

      // The worker must cost the first visit nothing: the same app with it and without.
      console.log('  web, first visit, with the service worker ÷ without it (same build):');
      row('', 'with', 'without', 'ratio', 'goal');
      const w = medians(noWorker);
      for (const [label, key] of [
        ['first home row visible', 'visible'],
        ["the app's own first row", 'taken'],
        ['advertisement picture drawn', 'adPicture'],
        ['blocking time', 'tbt'],
      ] as const) {
        const r = median(app.map((x, i) => x[key] / Math.max(1, noWorker[i][key])));
        row(label, ms(a[key]), ms(w[key]), ratio(r, 1), key === 'tbt' ? '' : goal(r, 1.05, times));
      }

      const again = medians(visits.map(([, y]) => y));
      const againRatio = (key: keyof Cold) =>
        median(visits.map(([, y], i) => y[key] / base[i][key]));
      console.log('  web, second visit (started by the service worker), beside the floor:');
      row('', 'app', 'floor', 'ratio', 'goal');
      const r2 = againRatio('visible');
      row(
        'first home row visible',
        ms(again.visible),
        ms(f.visible),
        ratio(r2, 1),
        goal(r2, 1.1, times),
      );
      const own2 = median(visits.map(([, y], i) => y.taken / base[i].visible));
      row(
        "  the app's own first row ÷ floor's row",
        ms(again.taken),
        ms(f.visible),
        ratio(own2, 1),
        '',
      );
      row('blocking time from navigation start', ms(again.tbt), ms(f.tbt), '', '');

      const first = medians(launches.map(([x]) => x));
      const second = medians(launches.map(([, y]) => y));
      console.log('  phone: app files local, data over the slow mobile network, CPU 4×:');
      row('', 'first launch', 'second launch', '', 'goal');
      row(
        'first home row visible',
        ms(first.visible),
        ms(second.visible),
        '',
        goal(first.visible, 500, ms),
      );
      row(
        '  second launch (rows of the last visit)',
        '',
        ms(second.visible),
        '',
        goal(second.visible, 500, ms),
      );
      row("  the app's own first row (taps work)", ms(first.taken), ms(second.taken));
      row('advertisement picture drawn', ms(first.adPicture), ms(second.adPicture));
      row('blocking time from navigation start', ms(first.tbt), ms(second.tbt));
    } finally {
      await browser.close();
      await floor.close();
      await phoneApp.close();
    }
  });
}
