import type { Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import {
  box,
  drag,
  openFirstNewsVideo,
  openNewsVideoWithComments,
  videoScreen,
} from './home-support';
import { inkOver, keepScreenshot, pullToRefresh } from './viewer-support';

const player = (page: Page) => page.locator('ion-modal [data-testid="player"]');

test('a video whose first detail failed offers a retry, and a pull to refresh starts it', async ({
  page,
}, info) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  await page.route('**/home/video/detail*', (route) => route.abort('internetdisconnected'));
  await box(page, 0, '新闻').locator('.home-row').first().click();
  await expect(videoScreen(page)).toBeVisible();
  // Not an endless spinner: the load-error text with its retry.
  const retry = player(page).getByRole('button', { name: '连接错误，点击重试' });
  await expect(retry).toBeVisible();
  await expect(player(page).locator('.loading')).toHaveCount(0);
  await keepScreenshot(page, info, 'video-load-error');

  // The service answers again, slowly; the viewer pulls the screen down.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.unroute('**/home/video/detail*');
  await page.route('**/home/video/detail*', async (route) => {
    await released;
    await route.continue();
  });
  const refresher = videoScreen(page).locator('ion-refresher');
  await pullToRefresh(page, refresher, { x: 200, y: 330 }, { x: 200, y: 640 });
  await expect
    .poll(() => inkOver(page, refresher.locator('.refresher-refreshing-icon')))
    .toBeGreaterThan(60);
  await keepScreenshot(page, info, 'video-refreshing');
  release();

  // The record came: the player starts with it, and plays on a tap.
  await expect(page.locator('ion-modal .play-overlay')).toBeVisible({ timeout: 15_000 });
  await expect(retry).toHaveCount(0);
  const video = player(page).locator('video');
  const heard = () =>
    video.evaluate((v: HTMLVideoElement) => ({ muted: v.muted, volume: v.volume }));
  // Silent until the viewer's tap, which brings the sound; the bar's button silences it.
  expect(await heard()).toEqual({ muted: true, volume: 0 });
  await page.locator('ion-modal .play-overlay').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  expect(await heard()).toEqual({ muted: false, volume: 1 });
  await player(page).click();
  const sound = page.getByTestId('player-sound');
  await expect(sound).toHaveAttribute('aria-pressed', 'false');
  await sound.click();
  await expect(sound).toHaveAttribute('aria-pressed', 'true');
  expect(await heard()).toEqual({ muted: true, volume: 0 });
});

test('the retry on the player loads the video', async ({ page }) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  await page.route('**/home/video/detail*', (route) => route.abort('internetdisconnected'));
  await box(page, 0, '新闻').locator('.home-row').first().click();
  const retry = player(page).getByRole('button', { name: '连接错误，点击重试' });
  await expect(retry).toBeVisible();
  await page.unroute('**/home/video/detail*');
  await retry.click();
  await expect(page.locator('ion-modal .play-overlay')).toBeVisible({ timeout: 15_000 });
});

test('full screen shows its exit at once, and the bar button leaves it', async ({ page }, info) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  await openFirstNewsVideo(page);
  await player(page).click({ position: { x: 195, y: 60 } });
  const controls = page.locator('ion-modal [data-testid="player-controls"]');
  await expect(controls).toHaveClass(/shown/);
  await controls.getByRole('button', { name: '全屏' }).click();

  const exit = player(page).locator('.captions').getByRole('button', { name: '退出全屏' });
  await expect(player(page)).toHaveClass(/full-screen/);
  await expect(player(page).locator('.captions')).toHaveClass(/shown/);
  await expect(exit).toBeVisible();
  await expect(player(page).locator('.caption')).not.toHaveText('');
  await keepScreenshot(page, info, 'video-full-screen');

  // The bar's button now leaves full screen.
  await controls.getByRole('button', { name: '退出全屏' }).click();
  await expect(player(page)).not.toHaveClass(/full-screen/);
  await expect(controls.getByRole('button', { name: '全屏' })).toBeVisible();

  // And the exit in the captions does too.
  await controls.getByRole('button', { name: '全屏' }).click();
  await exit.click();
  await expect(player(page)).not.toHaveClass(/full-screen/);
});

test('the loaded bar shows what came in', async ({ page }) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  await openFirstNewsVideo(page);
  const loaded = player(page).locator('.loaded');
  await expect
    .poll(() => loaded.evaluate((el: HTMLElement) => parseFloat(el.style.width) || 0))
    .toBeGreaterThan(0);
});

test('following a related video reads no comment page of its own accord', async ({
  page,
  request,
}) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  await openNewsVideoWithComments(page, request);
  const pages: string[] = [];
  /** Pages asked after the tap on the related video, each marked by whether the viewer had scrolled. */
  const asked: { afterScroll: boolean }[] = [];
  let tapped = false;
  let scrolled = false;
  page.on('request', (r) => {
    if (!r.url().includes('/comment-down')) return;
    pages.push(r.url());
    if (tapped) asked.push({ afterScroll: scrolled });
  });
  // The viewer scrolls a little, so that the last related video sits at the bottom.
  const related = videoScreen(page).locator('.relates .home-row').last();
  await expect(related).toBeVisible();
  await related.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await page.waitForTimeout(500);
  const before = pages.length;
  const detail = page.waitForResponse('**/home/video/detail*');
  const relatedTitle = (await related.locator('.title').textContent())?.trim() ?? '';
  tapped = true;
  await related.click();
  await detail;
  // The followed video is drawn: the jump to it and its shorter page have happened.
  await expect(videoScreen(page).locator('h1.title')).toHaveText(relatedTitle);

  // The viewer's own scroll to the end asks for the next page; none was asked before it.
  scrolled = true;
  for (let i = 0; i < 8 && pages.length === before; i++) {
    await drag(page, { x: 200, y: 700 }, { x: 200, y: 200 });
    await page.waitForTimeout(300);
  }
  const scrollable = await videoScreen(page).evaluate(async (el) => {
    const scroller = await (
      el as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    return scroller.scrollHeight > scroller.clientHeight + 10;
  });
  expect(scrollable).toBe(true);
  expect(pages.length).toBeGreaterThan(before);
  expect(asked[0]).toEqual({ afterScroll: true });
});
