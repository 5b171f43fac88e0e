/*
 * Plays through posting and commenting in three columns of the home screen. Each test moves to a
 * column, opens a list or form from its buttons, submits, and then looks for its own title or
 * comment in what the app shows. The helpers rely on how screens stack: a list is the first modal
 * and a detail screen the second. Titles and comments carry a time stamp, so a test recognises its
 * own entry among seeded ones. Three tests log in at the start, while the film test begins as a
 * guest.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { column, drag, logInThroughScreen, quietFavicon } from './home-support';
import { keepScreenshot } from './viewer-support';

/*
 * The help, amateur video and exchange columns from the viewer's side: a help question posted
 * and found in its list, an amateur report with a picture, a micro-film refused to a guest and
 * then posted, a swap offer opened and commented on.
 */

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/media');
/**
 * Uploads take files from the server's own media folder, so the server's media must be present in
 * the checkout.
 */
const PICTURE = path.join(media, 'pictures/help-1.jpg');
const VIDEO = path.join(media, 'clips/clip-film.mp4');
/**
 * Positions of the columns on the home screen, counted from zero; they must match the tab titles
 * passed along with them.
 */
const HELP = 2;
const MOVIE = 3;
const EXCHANGE = 4;

const top = (page: Page): Locator => page.locator('ion-modal').last();
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').filter({ hasText: text });
/**
 * Takes the last digits of the millisecond clock: 1700000123456 gives 23456.
 */
const stamp = () => `${Date.now() % 100000}`;

/**
 * The columns sit side by side, so the check is that the buttons have come into the viewport, not
 * just that they exist.
 */
async function openColumn(page: Page, tab: string, index: number) {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await expect(column(page, index).locator('.icon-buttons')).toBeInViewport();
}

async function iconButton(page: Page, index: number, label: string) {
  await column(page, index).locator('.icon-buttons button', { hasText: label }).click();
}

/** Writes a comment in the thread of the topmost screen and sees it at the top. */
async function comment(page: Page, text: string) {
  // nth counts from zero, so this is the second modal: a list and a detail screen must both be
  // open. Unlike last, it keeps pointing at the detail screen if something opens above it.
  await page.locator('ion-modal').nth(1).getByText('我要留言').first().click();
  const input = page.locator('.comment-input').last();
  await input.fill(text);
  // The comment is sent with Enter; no button is tapped.
  await input.press('Enter');
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(page.locator('ion-modal').nth(1).getByText(text)).toBeVisible();
}

/** Pulls the topmost screen's refresher until the text shows in it. */
async function refreshUntil(page: Page, text: string) {
  // Each round looks first and pulls only if the text is missing, so an entry that is already
  // listed costs no gesture. The drag runs 400 pixels straight down, and poll repeats the round
  // until it returns true or 15 seconds pass.
  await expect
    .poll(
      async () => {
        if ((await top(page).getByText(text).count()) > 0) return true;
        await drag(page, { x: 200, y: 220 }, { x: 200, y: 620 });
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

test('a help question is refused without a title, then posted and found in its list', async ({
  page,
  consoleErrors,
}, info) => {
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000002');
  await openColumn(page, '帮办', HELP);
  await iconButton(page, HELP, '帮问');
  const list = top(page);
  await expect(list.locator('ion-title')).toHaveText('帮问');
  await expect(list.locator('.home-row').first()).toBeVisible();

  await list.getByRole('button', { name: '我要问', exact: true }).click();
  const form = top(page);
  await expect(form.locator('ion-title')).toHaveText('发布帮问');
  await expect(form.locator('.strip')).toHaveCount(0);
  // Submitted while still empty, to get the message about the title.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请输入标题')).toBeVisible();

  const title = `社区食堂几点开门？${stamp()}`;
  // The text goes into the native input inside ion-input, since Playwright can fill only real form
  // fields.
  await form.locator('ion-input input').fill(title);
  await form.locator('ion-textarea textarea').fill('想带家里老人去吃午饭。');
  await keepScreenshot(page, info, 'question-form');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  // The form has closed itself and the list below it is left, which is the screen refreshUntil
  // then pulls.
  await expect(page.locator('ion-modal')).toHaveCount(1);

  await refreshUntil(page, title);
  await keepScreenshot(page, info, 'question-list');
  expect(consoleErrors).toEqual([]);
});

test('an amateur report needs a file and is posted with a picture', async ({
  page,
  consoleErrors,
}, info) => {
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000003');
  await openColumn(page, '拍客', MOVIE);
  await iconButton(page, MOVIE, '拍客');
  const list = top(page);
  await expect(list.locator('ion-title')).toHaveText('拍客');
  await expect(list.getByText(/^播放：\d+次$/).first()).toBeVisible();

  await list.getByRole('button', { name: '我要拍', exact: true }).click();
  const form = top(page);
  await expect(form.locator('ion-title')).toHaveText('发布拍客');
  const title = `清晨的菜市场${stamp()}`;
  await form.locator('ion-input input').fill(title);
  await form.locator('ion-textarea textarea').fill('新鲜的蔬菜刚刚上架。');
  // Title and text are filled in by now, so the missing file is the only thing left to object to.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请选择视频或图片')).toBeVisible();

  await form.locator('.add').click();
  // The wait for the file chooser starts before the tap that opens it; started afterwards, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles(PICTURE);
  // Submitting waits for the preview, which shows that the form has taken the file.
  await expect(form.locator('.preview')).toHaveCount(1);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '发布成功')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-modal')).toHaveCount(1);

  await refreshUntil(page, title);
  await top(page).getByText(title).click();
  const detail = top(page);
  await expect(detail.locator('ion-title')).toHaveText('拍客');
  await expect(detail.locator('h1')).toHaveText(title);
  // An address under uploads shows that the picture comes from the service and not from the form's
  // local preview.
  await expect(detail.locator('.attachments .picture img')).toHaveAttribute('src', /\/uploads\//);
  await expect(detail.locator('.counts')).toContainText('0人留言');
  await comment(page, `拍得真好${stamp()}`);
  // The count follows the new message.
  await expect(detail.locator('.counts')).toContainText('1人留言');
  await keepScreenshot(page, info, 'taker-detail');
  expect(consoleErrors).toEqual([]);
});

test('a guest may fill the micro-film form but the service refuses; logged in it is listed', async ({
  page,
  consoleErrors,
}, info) => {
  // The film is uploaded twice and each upload has a long wait of its own, so the test gets a
  // minute.
  test.setTimeout(60_000);
  await quietFavicon(page);
  await openApp(page, '/');
  await openColumn(page, '拍客', MOVIE);
  const title = `微电影《晚归》${stamp()}`;

  // Used once as a guest and once logged in, with the same title both times. It submits without
  // judging the result and returns the form for the caller to inspect.
  const fill = async () => {
    await column(page, MOVIE)
      .locator('section.home-box', { hasText: '微电影' })
      .getByRole('button', { name: '我要拍' })
      .click();
    const form = top(page);
    await expect(form.locator('ion-title')).toHaveText('发布微电影');
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.add', { hasText: '选择视频' }).click();
    await (await chooser).setFiles(VIDEO);
    await expect(form.locator('.preview')).toHaveCount(1);
    // Once a video is chosen the button for adding one is gone, so the form holds a single film.
    await expect(form.locator('.add')).toHaveCount(0);
    await form.locator('ion-input input').fill(title);
    await form.locator('ion-textarea textarea').fill('加班到深夜的年轻人，和一盏等他的灯。');
    await form.getByRole('button', { name: '提交' }).click();
    return form;
  };

  // The pattern below wants at least one Chinese character inside the brackets and allows a code
  // at the end: 发布失败(未登录（401）) would match, 发布失败(Network Error) would not.
  const form = await fill();
  // The upload is refused at the door (code 401, and the connection closed while the browser
  // may still be sending): the toast says so in Chinese, with the refusal's or the
  // transfer's code.
  await expect(toast(page, /^发布失败\([^()]*[\u3400-\u9fff][^()]*(（\d+）)?\)$/)).toBeVisible({
    timeout: 15_000,
  });
  // The refusal leaves the form open with its chosen film.
  await expect(form.locator('.preview')).toHaveCount(1);
  await keepScreenshot(page, info, 'film-guest-refused');

  await logInThroughScreen(page, '13800000004');
  await openColumn(page, '拍客', MOVIE);
  // The form is opened and filled again from the column, this time as a logged-in viewer.
  await fill();
  await expect(toast(page, '发布成功')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await iconButton(page, MOVIE, '微电影');
  await expect(top(page).locator('ion-title')).toHaveText('微电影');
  await expect(top(page).getByText(title)).toBeVisible();
  // The refused upload's connection is closed while the browser may still be sending.
  expect(consoleErrors.filter((e) => !e.includes('ERR_CONNECTION_RESET'))).toEqual([]);
});

test('swap offers show by category, and one opens and takes a comment', async ({
  page,
  consoleErrors,
}, info) => {
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000005');
  await openColumn(page, '换客', EXCHANGE);
  await iconButton(page, EXCHANGE, '同城换客');
  const list = top(page);
  await expect(list.locator('ion-title')).toHaveText('同城换客');
  await expect(list.getByRole('button', { name: '全部', exact: true })).toBeVisible();
  // Narrows the list to one category before a card is taken from it.
  await list.getByRole('button', { name: '数码', exact: true }).click();
  await expect(list.locator('.tip-card').first()).toBeVisible();
  await keepScreenshot(page, info, 'swap-list');
  const card = list.locator('.tip-card').first();
  // The title is read from the card instead of being fixed here, so the test works with whichever
  // offer comes first.
  const title = (await card.locator('.title').textContent())?.trim() ?? '';
  await card.click();
  // The row opens its detail screen, never the notice of an unbuilt one.
  const unbuilt = toast(page, '该功能正在建设中，敬请期待');
  // The picture viewer is a modal as well and is excluded, so that the locator stays on the detail
  // screen.
  const detailScreen = page.locator('ion-modal:not(.picture-viewer)').last();
  // Waits for either outcome, the notice or the detail. Checking straight away that the notice is
  // absent would pass before the tap had any effect.
  await expect(unbuilt.or(detailScreen.getByText(title).first()).first()).toBeVisible();
  await expect(unbuilt).toHaveCount(0);
  // Its message count follows the message the viewer leaves.
  const count = detailScreen.locator('.count');
  // The starting number depends on the data, so the check is relative: 3留言 gives 3, and after the
  // comment 4留言 is expected.
  const before = Number(/(\d+)留言/.exec((await count.textContent()) ?? '')?.[1]);
  await comment(page, `还在吗？想换${stamp()}`);
  await expect(count).toHaveText(`${before + 1}留言`);
  await keepScreenshot(page, info, 'swap-detail');
  expect(consoleErrors).toEqual([]);
});
