/*
 * Opens entries from the app's home columns and checks the screens that appear, from the tapped
 * row to the pictures, threads and players inside. A screen is an ion-modal, and the tests address
 * the first one, which stays the same while a viewer or a second screen lies on top. Some tests
 * intercept the detail request to make it fail or wait, so that the layers shown meanwhile can be
 * observed. Where a request or response matters, its listener is set up before the tap that causes
 * it.
 */
import { expect, openApp, test } from '../fixtures';
import { box, column, logInThroughScreen, quietFavicon, seriousFindings } from './home-support';

/*
 * Every kind of entry of the home columns opens its screen: picture stories (with the
 * full-screen viewer), mixed articles, questions, topics, a society category's list and the
 * subject behind a "[话题]" link.
 */

const screen = (page: import('@playwright/test').Page) => page.locator('ion-modal').first();
/**
 * A locator is looked up anew at each use, so it can be built before the toast exists.
 */
const toast = (page: import('@playwright/test').Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text });

test('a picture story: its pictures, full screen with swiping, donation, related and comments', async ({
  page,
  consoleErrors,
}) => {
  await quietFavicon(page);
  await openApp(page);
  await box(page, 0, '其它').locator('.home-row', { hasText: '环卫驿站里的一天' }).click();
  const story = screen(page);
  await expect(story.locator('ion-title')).toHaveText('民生');
  await expect(story.locator('.story')).toContainText('凌晨四点半');
  await expect(story.locator('.story img')).toHaveCount(4);
  await expect(story.locator('.donate-block')).toContainText('370');
  await expect(story.getByRole('heading', { name: '相关民生' })).toBeVisible();
  await expect(story.locator('.thread')).toContainText('每天路过都能看到驿站亮着灯');
  expect(await seriousFindings(page)).toEqual([]);

  // The second picture opens full screen; a swipe moves on to the third.
  await story.locator('.story img').nth(1).click();
  // The viewer is a second modal above the story and is told apart by its class. Index 1 was
  // tapped, which the counter shows as 2 of 4.
  const viewer = page.locator('ion-modal.picture-viewer');
  await expect(viewer.locator('.counter')).toHaveText('2 / 4');
  const slides = viewer.locator('.swiper');
  const area = (await slides.boundingBox())!;
  const y = area.y + area.height / 2;
  await page.mouse.move(area.x + area.width - 40, y);
  await page.mouse.down();
  // A drag from right to left, starting and ending 40 px inside the edges: a 390 px wide area at x
  // = 0 gives a path from 350 to 40. The eight steps supply the moves in between, so the slider
  // sees a drag and not a single jump.
  await page.mouse.move(area.x + 40, y, { steps: 8 });
  await page.mouse.up();
  await expect(viewer.locator('.counter')).toHaveText('3 / 4');
  // The back button closes the viewer and leaves the story open.
  await page.evaluate(() =>
    (window as unknown as { deviceSim: { back(): void } }).deviceSim.back(),
  );
  // Checked before the story below, so that the story is seen with the viewer gone and not merely
  // underneath it.
  await expect(viewer.locator('.counter')).toHaveCount(0);
  await expect(story.locator('.story')).toBeVisible();

  // A related story replaces the one shown, and its thread pages only once the viewer
  // scrolls: the jump to a shorter story is no scroll of theirs.
  const pagesAsked: { afterScroll: boolean }[] = [];
  // The request listener copies this flag at the moment of each request. A page asked for by the
  // jump to the new story is recorded as false, and the comparison of the first record then fails.
  let scrolled = false;
  page.on('request', (request) => {
    if (request.url().includes('/home/image/comment-down'))
      pagesAsked.push({ afterScroll: scrolled });
  });
  // The wait begins before the tap; an answer that came quickly would otherwise be missed.
  const related = page.waitForResponse((r) => r.url().includes('/home/image/detail'));
  await story.locator('.relates .home-row').first().click();
  await related;
  await expect(story.locator('h1.title')).not.toHaveText('图集｜环卫驿站里的一天');
  await expect(story.locator('.story img').first()).toBeVisible();
  // The viewer's own scroll to the end asks the page; a page asked before it was not theirs.
  const content = story.locator('ion-content.detail');
  // Wheel events go to whatever lies under the pointer, so the pointer must first be over the
  // story's content.
  await content.hover();
  scrolled = true;
  // Scrolls at most 20 times 600 px, 12,000 px in all, and stops at the first request. The frame
  // awaited after each turn lets the page react before the list is looked at again. If no request
  // comes, the first record is undefined and the check below fails.
  for (let i = 0; i < 20 && pagesAsked.length === 0; i++) {
    await page.mouse.wheel(0, 600);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  expect(pagesAsked[0]).toEqual({ afterScroll: true });
  expect(consoleErrors).toEqual([]);
});

test('a mixed article and a question show their text, pictures and threads', async ({ page }) => {
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000003');

  await box(page, 0, '其它').locator('.home-row', { hasText: '我家的老房子改造记' }).click();
  const article = screen(page);
  await expect(article.locator('ion-title')).toHaveText('民生');
  await expect(article.locator('.author-line')).toContainText('老周');
  await expect(article.locator('.plain-text')).toContainText('八十年代的老公房');
  await expect(article.locator('.pictures img')).toHaveCount(2);
  await expect(article.locator('.thread-title')).toHaveText('留言');
  await expect(article.locator('.count')).toContainText('留言');
  await article.locator('.pictures .picture').nth(1).click();
  await expect(page.locator('ion-modal.picture-viewer .counter')).toHaveText('2 / 2');
  await page.locator('ion-modal.picture-viewer').getByRole('button', { name: '关闭' }).click();
  // The viewer has to be gone before the article's own back button is pressed, since it lies over
  // it.
  await expect(page.locator('ion-modal.picture-viewer .counter')).toHaveCount(0);
  await article.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await box(page, 0, '其它').locator('.home-row', { hasText: '小区车位只租不售合理吗' }).click();
  const question = screen(page);
  await expect(question.locator('.count')).toContainText('人回答');
  await expect(question.locator('.thread-title')).toHaveText('回答');
  // The clock value sets this answer apart from those left by earlier runs, so finding it first in
  // the thread means that this run posted it.
  const text = `可以找业委会一起协商 ${Date.now()}`;
  await question.getByRole('button', { name: '我要回答' }).click();
  // Typing goes to whichever element has the focus, so the text would be lost if the keys came
  // before the field was ready.
  await expect(page.getByPlaceholder('我要回答')).toBeFocused();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(question.locator('.comment').first()).toContainText(text);
});

test('a topic plays its videos one after another, marking the one playing', async ({ page }) => {
  await quietFavicon(page);
  await openApp(page);
  await box(page, 0, '头条').getByText('地铁2号线东延专题').click();
  const topic = screen(page);
  const rows = topic.locator('.video-row');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('播放中');
  await expect(topic.locator('.play-overlay')).toBeVisible({ timeout: 15_000 });
  const video = topic.locator('video');
  // Read after the play button shows, when the player has a source to compare the second video
  // with.
  const firstSource = await video.evaluate((v) => (v as HTMLVideoElement).currentSrc);
  await topic.locator('.play-overlay').click();
  await expect.poll(() => video.evaluate((v) => !(v as HTMLVideoElement).paused)).toBe(true);

  // Near the end of the first video: the second takes over by itself and plays.
  await video.evaluate((v) => {
    const el = v as HTMLVideoElement;
    // Jumps to 0.3 s before the end: a 12 s clip continues at 11.7 s and then ends by itself. A
    // clip shorter than 0.3 s starts at 0, not at a negative time.
    el.currentTime = Math.max(0, el.duration - 0.3);
  });
  await expect(rows.nth(1)).toContainText('播放中', { timeout: 10_000 });
  await expect(rows.nth(0)).not.toContainText('播放中');
  const next = topic.locator('video');
  await expect
    .poll(() => next.evaluate((v) => (v as HTMLVideoElement).currentSrc))
    .not.toBe(firstSource);
  // No play button is pressed here, so a running video shows that the topic carried on by itself.
  await expect.poll(() => next.evaluate((v) => !(v as HTMLVideoElement).paused)).toBe(true);

  // A tap on a row puts that video in the player, marked, waiting for its play button.
  await rows.nth(3).click();
  await expect(rows.nth(3)).toContainText('播放中');
  await expect(topic.locator('.play-overlay')).toBeVisible({ timeout: 15_000 });
  await topic.getByRole('button', { name: '返回' }).first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('a society category lists all of its entries, paging, and opens them', async ({ page }) => {
  await quietFavicon(page);
  await openApp(page);
  await page.getByText('社会', { exact: true }).click();
  const category = column(page, 1).locator('section.home-box').first();
  // The heading's text can include the button's label: "民生更多" becomes "民生", the form in which the
  // list's title is compared.
  const name = (await category.locator('h2').textContent())!.replace('更多', '').trim();
  await category.getByRole('button', { name: '更多' }).click();
  const list = screen(page);
  await expect(list.locator('ion-title')).toHaveText(name);
  const rows = list.locator('.rows > *');
  // The first page holds ten rows. This is settled before scrolling, so that a count above ten
  // later can be put down to paging.
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toContainText('播放：');
  // The play count stands at the row's right edge, on the date's line.
  const meta = rows.first().locator('.meta');
  const [line, plays, date] = await Promise.all([
    meta.boundingBox(),
    meta.getByText(/^播放：/).boundingBox(),
    meta.locator('span').first().boundingBox(),
  ]);
  // Compares right edges, x plus width: a count at 200 with width 80 and a line at 12 with width
  // 268 both end at 280. Less than one pixel is allowed for rounding.
  expect(Math.abs(plays!.x + plays!.width - (line!.x + line!.width))).toBeLessThan(1);
  expect(Math.abs(plays!.y - date!.y)).toBeLessThan(2);
  expect(await seriousFindings(page)).toEqual([]);
  await list
    .locator('ion-content')
    .evaluate((el) =>
      (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await expect.poll(() => rows.count()).toBeGreaterThan(10);
  await rows.first().click();
  // The list stays open beneath the entry, which makes two modals; a picture viewer would not
  // count.
  await expect(page.locator('ion-modal:not(.picture-viewer)')).toHaveCount(2);
});

test('a "[话题]" link under a news entry opens its subject', async ({ page }) => {
  await quietFavicon(page);
  await openApp(page);
  const link = box(page, 0, '新闻').locator('.subject-line').first();
  // "[话题]春运" becomes "春运", the bare name that the subject's own screen shows.
  const name = (await link.textContent())!.replace('[话题]', '').trim();
  await link.click();
  const subject = screen(page);
  await expect(subject.locator('ion-title')).toHaveText('话题');
  await expect(subject.locator('.band .name')).toHaveText(name);
  await expect(subject.locator('.question').first()).toBeVisible();
});

test('a detail whose first read fails shows the load-error layer; its tap reads again', async ({
  page,
}) => {
  await quietFavicon(page);
  // The handler tests the counter and then lowers it: the first read finds 1 and gets a 500, the
  // second finds 0 and goes through to the service.
  let failures = 1;
  await page.route('**/home/question/detail?*', (route) =>
    failures-- > 0 ? route.fulfill({ status: 500, body: '' }) : route.continue(),
  );
  await openApp(page);
  await box(page, 0, '其它').locator('.home-row', { hasText: '电动自行车上牌' }).click();
  const question = screen(page);
  // The entry shows at once; the layer covers it until a read succeeds.
  const layer = question.getByText('连接错误，点击重试');
  // The layer must be seen before the tap, since the tap triggers the second read, the one let
  // through.
  await expect(layer).toBeVisible();
  await layer.click();
  await expect(layer).toHaveCount(0);
  await expect(question.locator('.plain-text')).toContainText('新国标电动车');
});

test('a slow detail shows the loading layer until its first read answers', async ({ page }) => {
  await quietFavicon(page);
  let release!: () => void;
  // The promise runs its function at once, so release is already set when the test calls it. Reads
  // of the detail wait on this promise until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/home/question/detail?*', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page);
  await box(page, 0, '其它').locator('.home-row', { hasText: '电动自行车上牌' }).click();
  const question = screen(page);
  const loading = question.getByText('正在载入中');
  // Seen while the answer is still held back, so the check does not depend on how fast the service
  // is.
  await expect(loading).toBeVisible();
  release();
  await expect(loading).toHaveCount(0);
  await expect(question.locator('.plain-text')).toContainText('新国标电动车');
});
