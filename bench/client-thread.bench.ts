// A long thread: a video with 2,000 comments, opened in the app and scrolled through ten
// screens, on this machine's CPU and on one 4× slower; reports the longest main-thread task.
import type { Browser } from '@playwright/test';
import { launch, observerScript, phone, readMarks, throttle } from './client-lib/browser';
import { withService } from './client-lib/service';
import { ms, row } from './client-lib/stats';

const COMMENTS = 2000;
const SCREENS = 10;

async function seedThread(base: string): Promise<number> {
  const home = (await (await fetch(`${base}/home/index`)).json()) as {
    recomm?: { social?: { medias?: { id: number }[] } };
  };
  const video = home.recomm?.social?.medias?.[0]?.id;
  if (!video) throw new Error('the home answer has no news video');
  const login = (await (
    await fetch(`${base}/account/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800000003', password: 'demo1234', uuid: '' }),
    })
  ).json()) as { user: { id: string; token: string } };
  const { id, token } = login.user;
  const post = (body: object) =>
    fetch(`${base}/home/video/comment-save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ success: boolean; data?: { id: number } }>);
  // In parallel batches; every tenth comment gets two replies.
  for (let i = 0; i < COMMENTS; i += 50) {
    const batch = Array.from({ length: Math.min(50, COMMENTS - i) }, (_, k) =>
      post({
        id: video,
        user_id: id,
        comment_id: null,
        content: `第${i + k + 1}条评论：节目做得很用心，希望多报道我们身边的事。`,
      }).then(async (saved) => {
        if ((i + k) % 10 === 0 && saved.data) {
          for (const n of [1, 2]) {
            await post({ id: video, user_id: id, comment_id: saved.data.id, content: `回复${n}` });
          }
        }
      }),
    );
    await Promise.all(batch);
  }
  return video;
}

interface Scrolled {
  loaded: number;
  over50: number;
  longest: number;
}

/** Opens the video from the home tab and scrolls ten screens down its thread. */
async function scrollThread(browser: Browser, base: string, cpu: number): Promise<Scrolled> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.addInitScript(observerScript('ion-modal .video-detail'));
  await page.goto(`${base}/tab/home`);
  const rows = page.locator('[data-column="0"] section.home-box', { hasText: '新闻' });
  await rows.locator('.home-row').first().waitFor();
  const cdp = await throttle(page, { network: false, cpu: false });
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const opened = await page.evaluate(() => performance.now());
  await rows.locator('.home-row').first().click();
  await page.locator('ion-modal .comment').first().waitFor();
  const content = page.locator('ion-modal ion-content.video-detail');
  for (let i = 0; i < SCREENS; i++) {
    await content.evaluate(async (el) => {
      const scroller = await (
        el as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollBy({ top: innerHeight, behavior: 'smooth' });
    });
    await page.waitForTimeout(700);
  }
  const marks = await readMarks(page);
  const tasks = marks.tasks.filter(([start]) => start >= opened);
  if (process.env.BENCH_DEBUG) {
    console.log(tasks.map(([s, d]) => `${Math.round(s - opened)}+${Math.round(d)}`).join(' '));
  }
  const loaded = await page.locator('ion-modal .comment').count();
  await context.close();
  return {
    loaded,
    over50: tasks.filter(([, d]) => d > 50).length,
    longest: tasks.reduce((m, [, d]) => Math.max(m, d), 0),
  };
}

export async function run(): Promise<void> {
  await withService(async (service) => {
    const video = await seedThread(service.url);
    const browser = await launch();
    try {
      console.log(
        `  video ${video} with ${COMMENTS} comments, opened and scrolled ${SCREENS} screens`,
      );
      row('', 'CPU 1×', 'CPU 4× slower');
      const [fast, slow] = [
        await scrollThread(browser, service.url, 1),
        await scrollThread(browser, service.url, 4),
      ];
      row('comments drawn after scrolling', String(fast.loaded), String(slow.loaded));
      row('tasks over 50 ms', String(fast.over50), String(slow.over50));
      const longest = (r: Scrolled) => (r.over50 === 0 ? 'none over 50' : ms(r.longest));
      row('longest task', longest(fast), longest(slow));
    } finally {
      await browser.close();
    }
  });
}
