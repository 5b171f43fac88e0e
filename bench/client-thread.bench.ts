// A long thread: a video with 2,000 comments, opened in the app and scrolled through ten
// screens on a 4× slower CPU; reports the longest main-thread task.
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

export async function run(): Promise<void> {
  await withService(async (service) => {
    const video = await seedThread(service.url);
    const browser = await launch();
    try {
      const context = await phone(browser);
      const page = await context.newPage();
      await page.addInitScript(observerScript('ion-modal .video-detail'));
      await page.goto(`${service.url}/tab/home`);
      const rows = page.locator('[data-column="0"] section.home-box', { hasText: '新闻' });
      await rows.locator('.home-row').first().waitFor();
      await throttle(page, { network: false, cpu: true });
      const before = (await readMarks(page)).tasks.length;
      const opened = await page.evaluate(() => performance.now());
      await rows.locator('.home-row').first().click();
      await page.locator('ion-modal ion-item-sliding.comment').first().waitFor();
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
      const tasks = marks.tasks.slice(before).filter(([start]) => start >= opened);
      const longest = tasks.reduce((m, [, d]) => Math.max(m, d), 0);
      const loaded = await page.locator('ion-modal ion-item-sliding.comment').count();
      console.log(
        `  video ${video} with ${COMMENTS} comments; CPU 4× slower; ${SCREENS} screens scrolled`,
      );
      row('comments on screen after scrolling', String(loaded));
      row('tasks over 50 ms', String(tasks.filter(([, d]) => d > 50).length));
      row('longest task', ms(longest), longest <= 50 ? 'none over 50' : 'over 50 ms');
      await context.close();
    } finally {
      await browser.close();
    }
  });
}
