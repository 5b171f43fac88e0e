// A long thread: a video with 2,000 comments, opened in the app (the opening's tasks apart),
// paged through to its very end by scrolling, then scrolled back up, on this machine's CPU and
// on one 4× slower; reports the tasks and frames over 50 ms of each phase.
import type { Browser } from '@playwright/test';
import { launch, observerScript, phone, readMarks, throttle } from './client-lib/browser';
import { commentWriter } from './client-lib/comments';
import { withService } from './client-lib/service';
import { goal, ms, row } from './client-lib/stats';

/** The app has taken over from the server-drawn first screen: a row tapped now is its own. */
const APP_TOOK_OVER = "!document.getElementById('first-screen')?.firstElementChild";

const COMMENTS = 2000;

/**
 * Comments the thread has loaded: the list says so (it keeps only those near the screen in
 * the page); a build whose list keeps every comment is counted by its comments.
 */
const LOADED = `(() => {
  const list = document.querySelector('ion-modal .thread-list');
  if (!list) return 0;
  return list.dataset.loaded !== undefined
    ? Number(list.dataset.loaded)
    : list.querySelectorAll('.comment').length;
})()`;

async function seedThread(base: string): Promise<{ video: number; seeded: number }> {
  const home = (await (await fetch(`${base}/home/index`)).json()) as {
    recomm?: { social?: { medias?: { id: number; comment_total?: number }[] } };
  };
  const first = home.recomm?.social?.medias?.[0];
  const video = first?.id;
  if (!video) throw new Error('the home answer has no news video');
  const write = await commentWriter(base, video);
  // In parallel batches; every tenth comment gets two replies.
  for (let i = 0; i < COMMENTS; i += 50) {
    const batch = Array.from({ length: Math.min(50, COMMENTS - i) }, async (_, k) => {
      const comment = await write(`第${i + k + 1}条评论：节目做得很用心，希望多报道我们身边的事。`);
      if ((i + k) % 10 === 0) {
        for (const n of [1, 2]) await write(`回复${n}`, comment);
      }
    });
    await Promise.all(batch);
  }
  return { video, seeded: first?.comment_total ?? 0 };
}

interface Scrolled {
  loaded: number;
  /** Elements of the screen with the whole thread loaded. */
  elements: number;
  /** Tasks from the tap until the first comment is drawn and a second has passed. */
  openOver50: number;
  openLongest: number;
  /** Tasks while paging through the whole thread (each page: a scroll to the end, a request). */
  pages: number;
  pagingMs: number;
  pagingOver50: number;
  pagingLongest: number;
  /** Tasks and frames over 50 ms while scrolling back up the fully drawn thread. */
  scrollOver50: number;
  scrollLongest: number;
  slowFrames: number;
}

type Task = [number, number];

const SCROLL_UP = `(async () => {
  const el = document.querySelector('ion-modal ion-content.video-detail');
  const scroller = await el.getScrollElement();
  const frames = (window.__frames = []);
  let last = performance.now();
  let on = true;
  const frame = (t) => {
    frames.push(t - last);
    last = t;
    if (on) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  while (scroller.scrollTop > 0) {
    scroller.scrollBy({ top: -innerHeight });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }
  on = false;
})()`;
const over50 = (tasks: Task[]) => tasks.filter(([, d]) => d > 50).length;
const longest = (tasks: Task[]) => tasks.reduce((m, [, d]) => Math.max(m, d), 0);
const between = (tasks: Task[], from: number, to: number) =>
  tasks.filter(([start]) => start >= from && start < to);

/** Opens the video from the home tab, pages through its whole thread, then scrolls it. */
async function scrollThread(browser: Browser, base: string, cpu: number): Promise<Scrolled> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.addInitScript(observerScript('ion-modal .video-detail'));
  await page.goto(`${base}/tab/home`);
  const rows = page.locator('[data-column="0"] section.home-box', { hasText: '新闻' });
  await rows.locator('.home-row').first().waitFor();
  await page.waitForFunction(APP_TOOK_OVER);
  const row = rows.locator('.home-row').first();
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('the video row has no box');
  const cdp = await throttle(page, { network: false, cpu: false });
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const now = () => page.evaluate(() => performance.now());
  const opened = await now();
  // A plain touch and a cheap poll: Playwright's click and locator waits run their checks
  // in the page, inside the very tasks this counts.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const loadedNow = () => page.evaluate<number>(LOADED);
  await page.waitForFunction(
    () => document.querySelector('ion-modal .thread-list .comment') !== null,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  await page.waitForTimeout(1000);
  const pagingFrom = await now();
  const content = page.locator('ion-modal ion-content.video-detail');
  // One page: scroll to the end, the infinite scroll asks for the next ten, they are drawn.
  let pages = 0;
  for (;;) {
    const before = await loadedNow();
    const more = await page.locator('ion-modal ion-infinite-scroll').count();
    if (more === 0) break;
    // Like a viewer who swipes on until the end is there: the comments just drawn may make
    // the list longer than the spot a swipe reached, and then the next swipe goes on.
    let grew = false;
    for (let swipe = 0; swipe < 10 && !grew; swipe++) {
      await content.evaluate(async (el) => {
        const scroller = await (
          el as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      grew = await page
        .waitForFunction(`${LOADED} > ${before}`, undefined, { timeout: 1_000, polling: 20 })
        .then(
          () => true,
          () => false,
        );
    }
    if (!grew) break;
    pages++;
  }
  const pagingTo = await now();
  const elements = await page.evaluate(() => document.querySelectorAll('ion-modal *').length);
  // Back up the whole thread, a screen at a time, counting frames that took over 50 ms.
  // A string, not a function: the bench's compiler would wrap named functions in a helper
  // the page does not have.
  await page.evaluate(SCROLL_UP);
  const scrollTo = await now();
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  const marks = await readMarks(page);
  const loaded = await loadedNow();
  await context.close();
  const opening = between(marks.tasks, opened, pagingFrom);
  const paging = between(marks.tasks, pagingFrom, pagingTo);
  const scrolling = between(marks.tasks, pagingTo, scrollTo);
  if (process.env.BENCH_DEBUG) {
    console.log(opening.map(([s, d]) => `${Math.round(s - opened)}+${Math.round(d)}`).join(' '));
  }
  return {
    loaded,
    elements,
    openOver50: over50(opening),
    openLongest: longest(opening),
    pages,
    pagingMs: pagingTo - pagingFrom,
    pagingOver50: over50(paging),
    pagingLongest: longest(paging),
    scrollOver50: over50(scrolling),
    scrollLongest: longest(scrolling),
    slowFrames: frames.filter((f) => f > 50).length,
  };
}

export async function run(): Promise<void> {
  await withService(async (service) => {
    const { video, seeded } = await seedThread(service.url);
    const browser = await launch();
    try {
      const total = COMMENTS + seeded;
      console.log(
        `  video ${video} with ${total} comments: opened, paged through to the end, scrolled back up`,
      );
      row('', 'CPU 1×', 'CPU 4× slower', '', 'goal (4×)');
      const [fast, slow] = [
        await scrollThread(browser, service.url, 1),
        await scrollThread(browser, service.url, 4),
      ];
      const cells = (f: (r: Scrolled) => string) => [f(fast), f(slow)];
      const longestText = (n: number, d: number) => (n === 0 ? 'none over 50' : ms(d));
      row(
        'opening: tasks over 50 ms',
        ...cells((r) => String(r.openOver50)),
        '',
        goal(slow.openOver50, 0, String),
      );
      row('opening: longest task', ...cells((r) => longestText(r.openOver50, r.openLongest)));
      row(
        `comments loaded (of ${total})`,
        ...cells((r) => String(r.loaded)),
        '',
        goal(total - slow.loaded, 0, (v) => `${v} missing`),
      );
      row('pages loaded by scrolling', ...cells((r) => String(r.pages)));
      row('elements in the screen, thread loaded', ...cells((r) => String(r.elements)));
      row('paging: time per page', ...cells((r) => ms(r.pagingMs / Math.max(1, r.pages))));
      row('paging: tasks over 50 ms', ...cells((r) => String(r.pagingOver50)));
      row('paging: longest task', ...cells((r) => longestText(r.pagingOver50, r.pagingLongest)));
      row('scrolling up: tasks over 50 ms', ...cells((r) => String(r.scrollOver50)));
      row(
        'scrolling up: longest task',
        ...cells((r) => longestText(r.scrollOver50, r.scrollLongest)),
      );
      row(
        'scrolling up: frames over 50 ms',
        ...cells((r) => String(r.slowFrames)),
        '',
        goal(slow.slowFrames, 0, String),
      );
    } finally {
      await browser.close();
    }
  });
}
