/*
 * Drives the account screens in a browser: editing a profile, buying VIP and listing one's own
 * videos. Tests that need an untouched account register one and enter through `logIn`; those that
 * need published videos log in as a demo user. Screens stack as `ion-modal` elements, so `top`
 * finds the newest one and the modal counts tell when a screen has really gone. Two of the
 * own-video tests rewrite the home answer with `adForOwnVideos` and reach the list by tapping that
 * advertisement.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { registered } from './account-support';
import { logInThroughScreen, quietFavicon, seriousFindings } from './home-support';

/**
 * Goes both to `registered` and to `logIn`; if the two differed, a new account could not log in.
 */
const PASSWORD = 'secret_123';

/** The modal on top. */
const top = (page: Page): Locator => page.locator('ion-modal').last();
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const sheetButton = (page: Page, text: string) =>
  page.locator('ion-action-sheet').getByRole('button', { name: text, exact: true });

/**
 * Needs a logged-out viewer, since it starts from 点击登陆. Unlike `logInThroughScreen` it stays on
 * the account tab, and it returns only when the row shows the mobile number, which must hold even
 * after a nickname has been set.
 */
async function logIn(page: Page, mobile: string) {
  await openApp(page, '/tab/account');
  await page.getByText('点击登陆').click();
  const login = top(page);
  await login.getByPlaceholder('手机号码').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.getByRole('button', { name: '登陆', exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('.user-row')).toContainText(mobile);
}

/** A 300×200 picture, wider than high, that the simulator scales and crops to 100×100. */
async function widePicture(page: Page): Promise<Buffer> {
  // Drawn in the page because Node has no canvas of its own, and returned as base64 text because
  // raw bytes are awkward to pass out of `evaluate`.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1e6fd9';
    context.fillRect(0, 0, 300, 200);
    context.fillStyle = '#f2c200';
    // The second colour covers x 100 to 200 and y 50 to 150, the exact middle of the picture.
    context.fillRect(100, 50, 100, 100);
    // A data URL of this kind has one comma, between its header and the base64 data, so index 1 is
    // the picture itself.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

test('change avatar, nickname and gender, save, and still see them after logging in again', async ({
  page,
  request,
  consoleErrors,
}) => {
  await quietFavicon(page);
  const mobile = await registered(request, PASSWORD);
  await logIn(page, mobile);
  await page.locator('.user-row').click();
  // `top` is looked up again at each use, so `profile` is not tied to one element: while the name
  // screen is open it means that screen, and it means the profile again once that has closed.
  const profile = top(page);
  await expect(profile.getByText('设置')).toBeVisible();
  await expect(profile.locator('.name-row')).toContainText('测试观众');
  await expect(profile.locator('.gender-row')).toContainText('保密');

  // The avatar through the simulator's file chooser, cropped in the browser.
  const picture = await widePicture(page);
  await profile.locator('.avatar-row').click();
  // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await sheetButton(page, '从相册中选择').click();
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: picture });
  const shown = profile.locator('.avatar-row img');
  await expect(shown).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // Scaling alone would turn 300×200 into 150×100 or 100×67, so a square of 100 shows that the
  // crop took place.
  expect(
    await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
  ).toEqual([100, 100]);

  // The name screen holds its rule; "完成" takes a good name back.
  await profile.locator('.name-row').click();
  const nameScreen = top(page);
  await expect(nameScreen.getByText('修改昵称')).toBeVisible();
  const field = nameScreen.getByPlaceholder('昵称');
  // The refused empty name leaves the screen open, which is why the same field can be filled
  // again.
  await field.fill('');
  await nameScreen.getByRole('button', { name: '完成' }).click();
  await expect(toast(page, '请输入正确的昵称')).toBeVisible();
  await field.fill('海边的阿强');
  await nameScreen.getByRole('button', { name: '完成' }).click();
  await expect(profile.locator('.name-row')).toContainText('海边的阿强');

  await profile.locator('.gender-row').click();
  await expect(page.locator('ion-action-sheet')).toContainText('选择性别');
  await sheetButton(page, '女').click();
  await expect(profile.locator('.gender-row')).toContainText('女');
  // Contrast is judged on the settled screen, not through a leaving overlay's fading layer.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(1);
  expect(await seriousFindings(page)).toEqual([]);

  await profile.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const userRow = page.locator('.user-row');
  await expect(userRow).toContainText('海边的阿强');
  const avatar = userRow.locator('.avatar img');
  // The address is now a stored file, no longer the data URL of the preview. The poll below gives
  // `false` until that file has loaded, then its width.
  await expect(avatar).toHaveAttribute('src', /\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(100);

  // A new login reads the saved profile from the service.
  await page.getByRole('button', { name: '退出登陆' }).click();
  await expect(page.getByText('点击登陆')).toBeVisible();
  // `logIn` opens the app afresh, and `userRow` and `avatar` still work afterwards because
  // locators hold a query, not an element.
  await logIn(page, mobile);
  await expect(userRow).toContainText('海边的阿强');
  await expect(avatar).toHaveAttribute('src', /\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
  await userRow.click();
  await expect(top(page).locator('.gender-row')).toContainText('女');
  expect(consoleErrors).toEqual([]);
});

test('the back arrow of the profile screen drops the changes', async ({ page, request }) => {
  await quietFavicon(page);
  const mobile = await registered(request, PASSWORD);
  await logIn(page, mobile);
  await page.locator('.user-row').click();
  const profile = top(page);
  await profile.locator('.gender-row').click();
  await sheetButton(page, '男').click();
  await expect(profile.locator('.gender-row')).toContainText('男');
  await profile.getByRole('button', { name: '返回' }).click();
  // The old screen must be gone before the row is tapped again, or `top` could still find it with
  // 男 chosen.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.locator('.user-row').click();
  await expect(top(page).locator('.gender-row')).toContainText('保密');
});

test('buy a month of VIP through the simulator: badge, expiry and the purchase record', async ({
  page,
  request,
  consoleErrors,
}) => {
  await quietFavicon(page);
  const mobile = await registered(request, PASSWORD);
  await logIn(page, mobile);
  const vipRow = page.locator('.vip-row');
  await expect(vipRow).toContainText('开通VIP会员，尽享更多功能');
  // Checked before the purchase, so that the badge at the end can only come from it.
  await expect(page.locator('.user-row .vip-badge')).toHaveCount(0);

  await vipRow.click();
  const vip = top(page);
  await expect(vip.getByText('VIP会员', { exact: true })).toBeVisible();
  await expect(vip.locator('.banner img')).toHaveAttribute('src', /\.jpg$/);
  await expect(vip.locator('.expiry-row')).toHaveCount(0);
  const month = vip.locator('.package', { hasText: '一个月' });
  await expect(month).toContainText('15.00元');
  expect(await seriousFindings(page)).toEqual([]);
  await month.getByRole('button', { name: '开通' }).click();

  const pay = top(page);
  await expect(pay.getByText('开通会员').first()).toBeVisible();
  await expect(pay.locator('.who')).toContainText('测试观众');
  await expect(pay.locator('.package')).toContainText('一个月');
  // The first try, with the box unticked, must be refused and leave the payment screen open for
  // the second.
  await pay.getByRole('button', { name: '微信支付' }).click();
  await expect(toast(page, '您必须同意协议才能支付')).toBeVisible();
  await pay.locator('ion-checkbox').click();
  expect(await seriousFindings(page)).toEqual([]);
  await pay.getByRole('button', { name: '微信支付' }).click();
  await expect(toast(page, '支付完成')).toBeVisible();
  // `vip` also means the top modal, so the checks below search the VIP screen only once the
  // payment screen has gone.
  await expect(page.locator('ion-modal')).toHaveCount(1);

  // The VIP screen has the new record: a member until a month from today (channel time).
  const expected = new Date(Date.now() + 8 * 3600_000);
  // After the 8 hour shift the UTC fields read as UTC+8 time: 20:00 UTC on 30 June becomes 04:00
  // on 1 July, and a month more gives August. December rolls over into January of the next year.
  expected.setUTCMonth(expected.getUTCMonth() + 1);
  const expiry = vip.locator('.expiry-row');
  await expect(expiry).toContainText('VIP会员过期时间');
  // `slice(0, 7)` keeps year and month, such as `2030-08`; the day is not compared.
  await expect(expiry).toContainText(expected.toISOString().slice(0, 7));
  await expiry.click();
  const history = top(page);
  await expect(history.getByText('充值记录')).toBeVisible();
  const purchase = history.locator('.purchase').first();
  await expect(purchase).toContainText('一个月');
  await expect(purchase).toContainText(/订单号：K\d+/);
  await expect(purchase).toContainText('时\u3000间：');
  await expect(purchase).toContainText('15.00元');
  await history.getByRole('button', { name: '返回' }).click();
  await vip.getByRole('button', { name: '返回' }).click();

  await expect(page.locator('.user-row .vip-badge')).toBeVisible();
  await expect(vipRow).toContainText('VIP会员充值');
  expect(consoleErrors).toEqual([]);
});

/** The home data with one advertisement in 推荐 that names `accountVideoOpen`. */
async function adForOwnVideos(page: Page) {
  await page.route('**/home/index*', async (route) => {
    // The real request still goes out, and only `recomm.ads` is replaced; the rest of the answer
    // reaches the app as the service sent it.
    const reply = await route.fetch();
    const home = (await reply.json()) as { recomm?: { ads?: unknown[] } };
    home.recomm = {
      ...home.recomm,
      ads: [
        {
          image: '/media/pictures/banner-3.jpg',
          outlink: 0,
          app_action: 'accountVideoOpen',
          // An advertisement without data opens nothing; this action ignores what it is.
          data: {},
        },
      ],
    };
    await route.fulfill({ response: reply, json: home });
  });
}

test('an advertisement naming "我的视频" lists the viewer’s own videos by module', async ({
  page,
}) => {
  await quietFavicon(page);
  // Has to come before the login, which opens the app: a home answer already fetched would lack
  // the advertisement.
  await adForOwnVideos(page);
  await logInThroughScreen(page, '13800000001');
  await page.locator('.ad-box .ad').first().click();
  const videos = top(page);
  await expect(videos.getByText('我的视频')).toBeVisible();
  // Given an array, `toHaveText` wants exactly these two dividers in this order.
  await expect(videos.locator('ion-item-divider')).toHaveText(['拍客', '微电影']);
  const first = videos.locator('.video-row').first();
  await expect(first.locator('h2')).not.toBeEmpty();
  expect(await seriousFindings(page)).toEqual([]);
  // Read before the tap, because `first` hangs on `top` and would afterwards be searched in the
  // video's own screen.
  const title = await first.locator('h2').innerText();
  await first.click();
  await expect(top(page).getByText(title).first()).toBeVisible();
  // The list stays open beneath the video.
  await expect(page.locator('ion-modal')).toHaveCount(2);
});

test('"我的视频" of someone who has published nothing says so', async ({ page, request }) => {
  await quietFavicon(page);
  await adForOwnVideos(page);
  const mobile = await registered(request, PASSWORD);
  await logIn(page, mobile);
  // `logIn` ends on the account tab, so the way to the home is taken here.
  await page.locator('ion-tab-button', { hasText: '首页' }).click();
  await page.locator('.ad-box .ad').first().click();
  await expect(top(page).getByText('您没有发布视频')).toBeVisible();
});

test('the demo’s 拍客 column leads a viewer to "我的视频"', async ({ page }) => {
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000001');
  await page.getByRole('tab', { name: '拍客', exact: true }).click();
  // No answer is rewritten in this test: the advertisement is the service's own, expected as the
  // last one of the column.
  await page.locator('[data-column="3"] .ad-box .ad').last().click();
  await expect(top(page).getByText('我的视频')).toBeVisible();
});
