/*
 * Drives donations to a news video's appeal in the browser, and compares what the page shows with
 * what the service answers over `request`. `videoWithAppeal` picks a video whose appeal is open,
 * `openVideo` brings its detail up by title, and `appealNow` reads the totals and orders before
 * and after a payment. Other tests may donate to the same appeal meanwhile, so the service's
 * totals are checked as lower bounds and a viewer's own orders are picked out by name. The last
 * test leaves videos aside and checks the fund screen, which shows the same kind of donation
 * block.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import {
  box,
  column,
  drag,
  logInThroughScreen,
  quietFavicon,
  seriousFindings,
  videoScreen,
} from './home-support';

/** The part of the web build's `window.deviceSim` these tests use. */
interface SimWindow {
  /**
   * Only `pay` is typed, as the cancel test is the one caller here. The test without WeChat sets
   * the simulator up through localStorage instead, before the page's scripts run.
   */
  deviceSim: { configure(changes: { pay: string }): unknown };
}

/**
 * One shape for two answers: the `donate` part of a video's detail and that of the donation list.
 * `amount` is the money raised in yuan and `total` the number of donations, so a gift of 12 yuan
 * adds 12 to the first and 1 to the second.
 */
interface Appeal {
  id: number;
  enabled: boolean;
  amount: number;
  total: number;
}

/** A news video of 推荐 with an open appeal, and its totals now. */
async function videoWithAppeal(request: APIRequestContext) {
  const home = (await (await request.get('/home/index')).json()) as {
    recomm: { social: { medias: { id: number; title: string }[] } };
  };
  // Details are asked one after another, so the search stops at the first open appeal. `donate` is
  // optional because a video may have none.
  for (const entry of home.recomm.social.medias) {
    const detail = (await (await request.get(`/home/video/detail?id=${entry.id}`)).json()) as {
      donate?: Appeal;
    };
    if (detail.donate?.enabled) return { ...entry, donate: detail.donate };
  }
  // Ends the test with the real cause, where an undefined video would only fail later at some
  // locator.
  throw new Error('no news video with an open appeal in the seed');
}

/**
 * Asks the service directly, so the answer does not depend on the figures an open detail still
 * shows.
 */
async function appealNow(request: APIRequestContext, appealId: number) {
  const list = (await (await request.get(`/home/video/donate/list?id=${appealId}`)).json()) as {
    donate: Appeal & { orders: { user: { name: string }; amount: number }[] };
  };
  return list.donate;
}

/**
 * Needs the home on screen. `hasText` matches part of a row's text, hence `first()`. It returns
 * only once the donation block is visible, so callers can read the totals straight away.
 */
async function openVideo(page: Page, title: string) {
  await box(page, 0, '新闻').locator('.home-row', { hasText: title }).first().click();
  await expect(videoScreen(page).locator('.donate-block')).toBeVisible();
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const panel = (page: Page) => page.locator('ion-modal.bottom-panel');

test('donate 12 yuan through WeChat: totals and donor list change after the notice', async ({
  page,
  request,
  consoleErrors,
}) => {
  // Makes room for the login, the payment and the refresh loop below, which alone may take 20
  // seconds.
  test.setTimeout(60_000);
  await quietFavicon(page);
  const video = await videoWithAppeal(request);
  await logInThroughScreen(page, '13800000003');
  await openVideo(page, video.title);
  const block = videoScreen(page).locator('.donate-block');
  // The baseline for the later comparisons. If it reads 500 yuan from 20 donations, the service
  // must afterwards report at least 512 yuan from at least 21.
  const shownBefore = await appealNow(request, video.donate.id);
  await expect(block.locator('strong').first()).toHaveText(String(shownBefore.amount));

  await block.getByRole('button', { name: '我要捐款' }).click();
  const amount = panel(page).getByPlaceholder('金额');
  // The panel opens with 10 filled in. The test replaces it with 12, so the order looked for later
  // also proves that the typed amount was used.
  await expect(amount).toHaveValue('10');
  await expect(panel(page)).toContainText('元');
  expect(await seriousFindings(page)).toEqual([]);
  await amount.fill('12');
  await panel(page).getByRole('button', { name: '微信支付' }).click();
  await expect(toast(page, '支付完成')).toBeVisible();
  // A completed payment removes the panel from the page, while a cancelled one leaves it open, as
  // the next test checks.
  await expect(panel(page)).toHaveCount(0);

  // The service credited it from the sandbox's verified notice (other tests may donate too).
  const after = await appealNow(request, video.donate.id);
  expect(after.total).toBeGreaterThanOrEqual(shownBefore.total + 1);
  expect(after.amount).toBeGreaterThanOrEqual(shownBefore.amount + 12);
  // An earlier run may have left the same viewer's 12 yuan in the list, so the number of such
  // orders has to grow by one rather than equal one.
  const mine = (d: typeof after) =>
    d.orders.filter((o) => o.user.name === '老周' && o.amount === 12);
  expect(mine(after).length).toBeGreaterThanOrEqual(mine(shownBefore).length + 1);
  // The detail shows its old totals until it is refreshed.
  const shown = (n: number) => block.locator('strong').nth(n);
  // `shown(0)` is the money and `shown(1)` the number of donations, by their order in the block.
  await expect(shown(0)).toHaveText(String(shownBefore.amount));
  // Pull to refresh (again, should a busy machine have missed the gesture).
  await expect(async () => {
    // The drag and the check repeat together: each round pulls 350 pixels down and gives the
    // figure 3 seconds to change, until the 20 seconds are used up.
    await drag(page, { x: 200, y: 300 }, { x: 200, y: 650 }, 20);
    await expect(shown(0)).not.toHaveText(String(shownBefore.amount), { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  // `after` was read before the refresh, so the screen may already include a later donation and
  // show more.
  expect(Number(await shown(0).textContent())).toBeGreaterThanOrEqual(after.amount);
  expect(Number(await shown(1).textContent())).toBeGreaterThanOrEqual(after.total);

  // The donor list has the donation, the mobile masked.
  await block.locator('.donate-panel').click();
  // The list opens over the video's own modal, so it is the last one in the page.
  const list = page.locator('ion-modal').last();
  await expect(list.getByText('捐款列表')).toBeVisible();
  const first = list.locator('.order').first();
  await expect(first).toContainText('老周');
  await expect(first).toContainText('138****0003');
  await expect(first).toContainText('金额：12');
  expect(await seriousFindings(page)).toEqual([]);
  // Compared at the end so that errors from the whole flow count, from login to donor list.
  expect(consoleErrors).toEqual([]);
});

test('a payment cancelled in WeChat shows the reason and credits nothing', async ({
  page,
  request,
}) => {
  await quietFavicon(page);
  const video = await videoWithAppeal(request);
  await logInThroughScreen(page, '13800000002');
  // Runs inside the loaded page, because `deviceSim` lives on its `window`. The outcome has to be
  // set before the pay button is tapped.
  await page.evaluate(() =>
    (window as unknown as SimWindow).deviceSim.configure({ pay: 'cancel' }),
  );
  await openVideo(page, video.title);
  const before = await appealNow(request, video.donate.id);
  await videoScreen(page).getByRole('button', { name: '我要捐款' }).click();
  await panel(page).getByRole('button', { name: '微信支付' }).click();
  await expect(toast(page, '用户取消支付')).toBeVisible();
  // The toast stands above the panel, its button free for another try.
  const said = (await toast(page, '用户取消支付').locator('.toast-wrapper').boundingBox())!;
  const pay = (await panel(page).getByRole('button', { name: '微信支付' }).boundingBox())!;
  // The toast's lower edge may touch the button's top but not pass it: a toast at y 300 with
  // height 50 needs the button at 350 or lower.
  expect(said.y + said.height).toBeLessThanOrEqual(pay.y);
  await expect(panel(page)).toBeVisible();
  const after = await appealNow(request, video.donate.id);
  // The sum may have grown through other donors, so it only must not shrink. The proof that
  // nothing was credited is this viewer's unchanged number of orders.
  expect(after.amount).toBeGreaterThanOrEqual(before.amount);
  expect(after.orders.filter((o) => o.user.name === '阿梅').length).toBe(
    before.orders.filter((o) => o.user.name === '阿梅').length,
  );
  // A tap on the backdrop beside the panel closes it.
  await page.mouse.click(200, 100);
  await expect(panel(page)).toHaveCount(0);
});

test('without WeChat the totals show but not "我要捐款"; logged out the row opens the login', async ({
  page,
  request,
}) => {
  await quietFavicon(page);
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before `openApp` for the app to start without WeChat.
  await page.addInitScript(() => localStorage.setItem('deviceSim', '{"wechat":"absent"}'));
  const video = await videoWithAppeal(request);
  await openApp(page);
  await openVideo(page, video.title);
  const block = videoScreen(page).locator('.donate-block');
  await expect(block).toContainText('已筹款(元)');
  await expect(block).toContainText('爱心(份)');
  // Means something only after the two texts above were seen, since a block that is still empty
  // has no button either.
  await expect(block.getByRole('button', { name: '我要捐款' })).toHaveCount(0);
  await block.locator('.donate-panel').click();
  // The login screen is recognised by its phone number field, in the modal on top of the video.
  await expect(page.locator('ion-modal').last().getByPlaceholder('手机号码')).toBeVisible();
});

test('the fund screen opens from the help column with its block and introduction', async ({
  page,
  consoleErrors,
}) => {
  await quietFavicon(page);
  await openApp(page);
  await page.getByRole('tab', { name: '帮办', exact: true }).click();
  await box(page, 2, '爱心基金').locator('.home-row').last().click();
  const fund = page.locator('ion-modal').last();
  await expect(fund.getByText('爱心基金', { exact: true }).first()).toBeVisible();
  // `toHaveText` with a string compares the whole title, unlike the `toContainText` checks around
  // it.
  await expect(fund.locator('.cover .title')).toHaveText('Kestrova爱心基金');
  await expect(fund.locator('.donate-block')).toContainText('已筹款(元)');
  await expect(fund.getByRole('button', { name: '我要捐款' })).toBeVisible();
  await expect(fund.locator('.intro')).toContainText('介绍');
  await expect(fund.locator('.intro')).toContainText('Kestrova爱心基金由本台联合市慈善总会设立');
  expect(await seriousFindings(page)).toEqual([]);
  await fund.getByRole('button', { name: '返回' }).click();
  // With the last modal gone, the help column must be in view again, so closing the fund returns
  // to where it was opened.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(column(page, 2)).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
