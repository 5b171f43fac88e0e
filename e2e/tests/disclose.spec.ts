/*
 * Checks how viewers send in tips: choosing a category, attaching files, uploading, and finding
 * the result in the list and on its own screen. Screens stack as modals, and the helpers work on
 * the topmost one, so the tests wait for a modal to close before they go on with the one beneath.
 * One test follows a successful tip from form to detail, one makes the categories and the upload
 * fail and expects the form to stay filled, and one covers a guest and the category filter.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { column, drag, logInThroughScreen, quietFavicon, seriousFindings } from './home-support';

/**
 * Resolved from this module's own location, so the media are found whatever directory the run is
 * started in.
 */
const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/media');
const PICTURES = [
  path.join(media, 'pictures/tip-1.jpg'),
  path.join(media, 'pictures/traffic-1.jpg'),
];
const VIDEO = path.join(media, 'clips/clip-city.mp4');

/**
 * Looks up the last modal anew at each use. A constant such as form or list therefore means the
 * topmost screen of that moment: while the category chooser is open, form would point at the
 * chooser.
 */
const top = (page: Page): Locator => page.locator('ion-modal').last();
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').filter({ hasText: text });

async function openTipColumn(page: Page) {
  await page.getByRole('tab', { name: '爆料', exact: true }).click();
  await expect(
    column(page, 5).getByRole('button', { name: '我要爆料', exact: true }),
  ).toBeInViewport();
}

/** Attaches one file through the add tile, the action sheet and the browser's file chooser. */
async function attach(page: Page, button: '选择视频' | '选择图片', file: string) {
  const form = top(page);
  // The count is taken first because the form may already hold files: with two attached, the third
  // call waits for three.
  const before = await form.locator('.preview').count();
  await form.locator('.add').click();
  // Waiting starts before the button is pressed, since the chooser event can fire during the
  // click.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
  await expect(form.locator('.preview')).toHaveCount(before + 1);
}

async function chooseCategory(page: Page, name: string) {
  await top(page).getByText('分类').click();
  const chooser = top(page);
  await expect(chooser.getByText('选择模块')).toBeVisible();
  await chooser.getByText(name, { exact: true }).click();
  // Back at two modals the chooser has closed, and the topmost one is the form again. The helper
  // therefore suits only a form that has one modal beneath it.
  await expect(page.locator('ion-modal')).toHaveCount(2);
  await expect(top(page).locator('.category')).toHaveText(name);
}

test('a viewer sends a tip with two pictures and a video and finds it in the list and detail', async ({
  page,
  consoleErrors,
}) => {
  test.setTimeout(60_000);
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000004');
  await openTipColumn(page);
  await column(page, 5).getByRole('button', { name: '更多', exact: true }).click();
  const list = top(page);
  await expect(list.locator('ion-title')).toHaveText('爆料');
  await expect(list.locator('.tip-card').first()).toBeVisible();
  await expect(list.getByRole('button', { name: '全部', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await seriousFindings(page)).toEqual([]);

  await list.getByRole('button', { name: '我要爆料', exact: true }).click();
  const form = top(page);
  await expect(form.locator('ion-title')).toHaveText('发布爆料');
  // The checks, in their order.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请选择模块')).toBeVisible();
  await attach(page, '选择图片', PICTURES[0]);
  await attach(page, '选择图片', PICTURES[1]);
  await attach(page, '选择视频', VIDEO);
  // The video's preview is a still drawn in the browser.
  await expect(form.locator('.preview img').nth(2)).toHaveAttribute('src', /^data:image\/png/);
  await chooseCategory(page, '交通');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请输入标题').last()).toBeVisible();
  // The last five digits of the clock: 1700000123456 gives 23456. They come round again every 100
  // seconds.
  const title = `东门路口积水严重 ${Date.now() % 100000}`;
  await form.locator('ion-input input').fill(title);
  await form.locator('ion-textarea textarea').fill('下雨后东门路口积水没过脚踝，行人只能绕行。');
  expect(await seriousFindings(page)).toEqual([]);

  // Each file is held back a little so the overlay can be read.
  await page.route('**/upload', async (route) => {
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
  await form.getByRole('button', { name: '提交' }).click();
  // Accepts whichever of the three files is under way when the overlay is read, with its
  // percentage.
  await expect(page.locator('ion-loading')).toContainText(/上传第[1-3]个文件\s*进度\(\d+%\)/);
  await expect(toast(page, '发布成功')).toBeVisible({ timeout: 15_000 });
  // One modal left means the form has closed, and from here list stands for the tip list again.
  await expect(page.locator('ion-modal')).toHaveCount(1);

  // The list behind keeps its rows until it is refreshed.
  await expect(list.getByText(title)).toHaveCount(0);
  // Pulls the list down by 360 px, from y = 260 to 620, to refresh it.
  await drag(page, { x: 200, y: 260 }, { x: 200, y: 620 });
  const card = list.locator('.tip-card', { hasText: title });
  await expect(card).toBeVisible({ timeout: 10_000 });
  // The card counts the video among its pictures, which makes three. The detail shows two pictures
  // and the video separately.
  await expect(card.locator('.pictures .picture')).toHaveCount(3);

  await card.click();
  const detail = top(page);
  await expect(detail.locator('h1')).toHaveText(title);
  await expect(detail.getByText('交通')).toHaveCount(0);
  await expect(detail.locator('.attachments .picture')).toHaveCount(2);
  // The video plays once its poster is made; a pull to refresh shows it when it comes later.
  await expect
    .poll(
      async () => {
        // Each round looks for the video first and pulls to refresh only if it is missing. It then
        // reports false, so the next round looks at the refreshed screen.
        if ((await detail.locator('video.video').count()) > 0) return true;
        await drag(page, { x: 200, y: 200 }, { x: 200, y: 600 });
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // A readyState of 0 means nothing has loaded; anything above it shows that the browser could
  // read at least the video's metadata.
  await expect
    .poll(() => detail.locator('video.video').evaluate((v: HTMLVideoElement) => v.readyState), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  await expect(detail.getByText('我要留言').first()).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a failing upload keeps the form filled and says why', async ({ page }) => {
  // A long road: categories, refused files, retries and an upload.
  test.setTimeout(60_000);
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000005');
  await openTipColumn(page);
  // The form's categories do not come: the chooser loads them again, and says so when it fails.
  await page.route('**/home/disclose/modules', (route) => route.fulfill({ status: 503 }));
  await column(page, 5).getByRole('button', { name: '我要爆料', exact: true }).click();
  const form = top(page);
  // A file that is not what was asked for is refused at once, by name, and not attached.
  for (const [button, file, text] of [
    [
      '选择图片',
      { name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') },
      '“说明.txt”不是可读取的图片，请重新选择',
    ],
    ['选择视频', PICTURES[0], '“tip-1.jpg”不是可读取的视频，请重新选择'],
  ] as const) {
    // These steps are spelled out because attach waits for one more preview, while a refused file
    // must add none.
    await form.locator('.add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: button }).click();
    await (await chooser).setFiles(file);
    await expect(toast(page, text)).toBeVisible();
    await expect(form.locator('.preview')).toHaveCount(0);
  }
  await attach(page, '选择图片', PICTURES[0]);
  await form.getByText('分类').click();
  const retry = top(page).getByRole('button', { name: '连接错误，点击重试' });
  await expect(retry).toBeVisible();
  // Lifted before the retry is pressed, or the second load would get the same 503.
  await page.unroute('**/home/disclose/modules');
  await retry.click();
  await expect(top(page).getByText('民生', { exact: true })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await top(page).getByText('民生', { exact: true }).click();
  // With the chooser closed, form again means the tip form, and the checks and fields below act on
  // it.
  await expect(page.locator('ion-modal')).toHaveCount(2);
  await expect(form.locator('.category')).toHaveText('民生');
  await form.locator('ion-input input').fill('小区电梯停运');
  await form.locator('ion-textarea textarea').fill('停了两天了');
  await page.route('**/upload', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
  );
  await form.getByRole('button', { name: '提交' }).click();
  // The answer is an HTML page, not a reply the app can read, so the message falls back on the
  // status code, 502.
  await expect(toast(page, '发布失败(服务器回复无法识别(502))')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The picture, the title and the category must all outlast the failure, so the viewer can send
  // again without starting over.
  await expect(form.locator('.preview')).toHaveCount(1);
  await expect(form.locator('ion-input input')).toHaveValue('小区电梯停运');
  await expect(form.locator('.category')).toHaveText('民生');
});

test('a guest is asked to log in before posting; the list switches categories', async ({
  page,
}) => {
  await openApp(page);
  await openTipColumn(page);
  await column(page, 5).getByRole('button', { name: '我要爆料', exact: true }).click();
  await expect(top(page).getByRole('button', { name: '登陆', exact: true })).toBeVisible();
  // Leaves the login screen first, as the column's buttons lie beneath it.
  await top(page).getByRole('button', { name: '返回' }).click();
  await column(page, 5).getByRole('button', { name: '更多', exact: true }).click();
  const list = top(page);
  await list.getByRole('button', { name: '曝光台', exact: true }).click();
  await expect(list.getByRole('button', { name: '曝光台', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(list.locator('.tip-card').first()).toBeVisible();
  // The titles are read once without waiting, so a card must be visible beforehand. The length
  // check matters as well: an empty list would pass the check that the other category's tip is
  // absent.
  const cards = await list.locator('.tip-card .title').allTextContents();
  expect(cards.length).toBeGreaterThan(0);
  expect(cards).not.toContain('城北路口红绿灯故障，早高峰车辆拥堵');
});
