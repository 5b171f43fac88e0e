/*
 * Prepares data through the service's HTTP endpoints, acts on it in a desktop console page and
 * reads the effect in a separate phone context. For the refund, a video with an open appeal is
 * chosen, its appeal id goes into the prepay, and the order number that comes back is what finance
 * searches for. The meet-up is instead followed by its stamped title, in the console and in the
 * app alike. Both tests depend on that order: the record must exist before the console looks for
 * it, and the console must confirm the change before the app is checked.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { box, drag, quietFavicon, seriousFindings, videoScreen } from './home-support';
import { phoneApp } from './console-support';

/*
 * The money desk in the desktop console: finance finds a viewer's 12-yuan donation and
 * refunds it, and the phone app's appeal total drops by 12 once it is refreshed; an editor
 * calls a meet-up off, and the app shows it cancelled.
 */

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

/**
 * The appeal as the video detail carries it. Only `id` and `enabled` are read here; the total that
 * the test compares comes from the phone's screen.
 */
interface Appeal {
  id: number;
  enabled: boolean;
  amount: number;
  total: number;
}

/** The last news video of 推荐 with an open appeal (the donation tests use the first). */
async function videoWithAppeal(request: APIRequestContext) {
  const home = (await (await request.get('/home/index')).json()) as {
    recomm: { social: { medias: { id: number; title: string }[] } };
  };
  // The copy keeps `reverse` from reordering the parsed list itself. Details are requested one at
  // a time and the search stops at the first open appeal; a video with no `donate` part is passed
  // over.
  for (const entry of [...home.recomm.social.medias].reverse()) {
    const detail = (await (await request.get(`/home/video/detail?id=${entry.id}`)).json()) as {
      donate?: Appeal;
    };
    // The result holds two ids: `id` is the video's, `donate.id` the appeal's. The prepay takes
    // the second.
    if (detail.donate?.enabled) return { ...entry, donate: detail.donate };
  }
  // Failing here names the cause, rather than letting an undefined video break a later step.
  throw new Error('no news video with an open appeal in the seed');
}

/** A viewer donates through the real prepay and the sandbox's payment; answers the order. */
async function donate(request: APIRequestContext, appealId: number, yuan: number) {
  const login = (await (
    await request.post('/account/user/login', {
      data: { username: '13800000004', password: 'demo1234', uuid: 'e2e-money' },
    })
  ).json()) as { success: boolean; msg: string; user: { id: number; token: string } };
  // The service's own message is attached, so a failed login explains itself in the report.
  expect(login.success, login.msg).toBe(true);
  const prepaid = (await (
    await request.post('/home/video/donate/prepay', {
      data: { userId: String(login.user.id), donateId: appealId, amount: yuan },
      headers: { authorization: `Bearer ${login.user.token}` },
    })
  ).json()) as {
    success: boolean;
    data: {
      order_no: string;
      partnerid: string;
      prepayid: string;
      noncestr: string;
      timestamp: string;
      sign: string;
    };
  };
  expect(prepaid.success).toBe(true);
  const { data } = prepaid;
  // The prepay's answer is passed on as received, under other names: `partnerid` becomes `mch_id`
  // and `noncestr` becomes `nonce`.
  const paid = (await (
    await request.post('/pay/sandbox/pay', {
      data: {
        mch_id: data.partnerid,
        prepay_id: data.prepayid,
        nonce: data.noncestr,
        timestamp: data.timestamp,
        sign: data.sign,
      },
    })
  ).json()) as { success: boolean };
  expect(paid.success).toBe(true);
  // Reached only when both the prepay and the payment succeeded, so the caller holds the number of
  // a paid order.
  return data.order_no;
}

async function consoleLogin(page: Page, username: string) {
  await page.goto('/console/');
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  // Returns once the main menu is visible, so callers can click a menu item straight away.
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
}

test('finance refunds a 12-yuan donation; the app shows the appeal 12 yuan lower after a refresh', async ({
  page,
  browser,
  request,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  const video = await videoWithAppeal(request);
  const orderNo = await donate(request, video.donate.id, 12);

  // The app, on a phone, shows the appeal with the donation in it.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: process.env.E2E_BASE_URL,
  });
  const app = await phone.newPage();
  await quietFavicon(app);
  await app.goto('/');
  await box(app, 0, '新闻').locator('.home-row', { hasText: video.title }).first().click();
  const block = videoScreen(app).locator('.donate-block');
  await expect(block).toBeVisible();
  const raised = block.locator('strong').first();
  // Read once, without retrying, after the block is visible. The figure must be plain digits with
  // no unit or separator: `Number` would otherwise give NaN, and `String(before)` is compared with
  // the screen text below.
  const before = Number(await raised.textContent());

  // Finance finds the order by its number and refunds it in whole.
  await quietFavicon(page);
  await consoleLogin(page, 'finance');
  await page.getByRole('menuitem', { name: '财务' }).click();
  await page.getByPlaceholder('订单号 / 交易号 / 手机号').fill(orderNo);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('.el-table__row', { hasText: orderNo }).first();
  await expect(row).toContainText('12.00');
  await expect(row).toContainText('已支付');
  await expect(row).toContainText('13800000004');
  // Away from the button just clicked: its hover colour is the palette's lighter shade.
  await page.mouse.move(1400, 880);
  expect(await seriousFindings(page)).toEqual([]);
  await row.getByRole('button', { name: '退款' }).click();
  const dialog = page.getByRole('dialog', { name: '订单退款' });
  // The dialog opens with the full amount filled in; leaving it untouched is what makes this a
  // whole refund.
  await expect(dialog.getByLabel('退款金额')).toHaveValue('12.00');
  await dialog.getByLabel('退款原因').fill('用户申请退款');
  await dialog.getByRole('button', { name: '确认退款' }).click();
  // A second dialog, with the same name as the button just pressed, asks again; the refund goes
  // ahead only from its 确定.
  await page
    .getByRole('dialog', { name: '确认退款' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(page.locator('.el-message', { hasText: '退款成功' })).toBeVisible();
  await expect(row).toContainText('已退款');
  await page.screenshot({ path: test.info().outputPath('orders.png') });

  // The app shows its old total until refreshed, then 12 yuan less.
  await expect(raised).toHaveText(String(before));
  // Pulls down 350 px in 20 steps, then allows 3 seconds for the figure to change. A pull that
  // brings no change is repeated, for up to 20 seconds in all.
  await expect(async () => {
    await drag(app, { x: 200, y: 300 }, { x: 200, y: 650 }, 20);
    await expect(raised).not.toHaveText(String(before), { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  // Compared to within 0.005, since subtracting decimals can leave a tiny binary remainder. From
  // 312 the app must show 300. Another donation to the same appeal in between would upset the sum,
  // so the video is picked from the end of the list.
  expect(Number(await raised.textContent())).toBeCloseTo(before - 12, 2);
  expect(consoleErrors).toEqual([]);
  await phone.close();
});

test('an editor calls a meet-up off; the app marks it cancelled and offers no enrolment', async ({
  page,
  browser,
  request,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  // The stamp is the millisecond clock modulo 100000, which repeats every 100 seconds; it tells
  // this run's meet-up from those of earlier runs.
  const title = `雨天取消的徒步${Date.now() % 100000}`;
  const login = (await (
    await request.post('/account/user/login', {
      data: { username: '13800000005', password: 'demo1234', uuid: 'e2e-yue-cancel' },
    })
  ).json()) as { success: boolean; msg: string; user: { id: string; token: string } };
  expect(login.success, login.msg).toBe(true);
  const tab = (await (await request.get('/yue/index')).json()) as {
    modules: { id: number; name: string }[];
  };
  // In a module no other test counts (the phone tests page through 户外 and post in 运动).
  const module = tab.modules.find((m) => m.name === '读书') ?? tab.modules.at(-1)!;
  // Posted through the service, since only the cancelling is under test. The start date lies well
  // ahead, so the meet-up has not begun when it is called off.
  const posted = (await (
    await request.post('/yue/save', {
      data: {
        user_id: login.user.id,
        module: module.id,
        start_time: '2031-05-01',
        address: '南湖公园',
        title,
        content: '一起去徒步',
      },
      headers: { authorization: `Bearer ${login.user.token}` },
    })
  ).json()) as { success: boolean; msg: string };
  expect(posted.success, posted.msg).toBe(true);

  await quietFavicon(page);
  await consoleLogin(page, 'editor');
  await page.getByRole('menuitem', { name: '约吗' }).click();
  await page.getByLabel('活动标题').fill(title);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('.el-table__row', { hasText: title });
  await row.getByRole('button', { name: '取消活动' }).click();
  // A name given as a string matches as a substring, so 取消活动 would also fit the later dialog
  // 确认取消活动. The reason is filled in while only the first is open.
  await page.getByRole('dialog', { name: '取消活动' }).getByLabel('取消原因').fill('天气原因');
  await page.getByRole('button', { name: '取消活动并退款' }).click();
  await page
    .getByRole('dialog', { name: '确认取消活动' })
    .getByRole('button', { name: '确定' })
    .click();
  // Waits for the row to show the new state before the app opens, so the app's first load already
  // includes the cancellation.
  await expect(row).toContainText('已取消');

  const app = await phoneApp(browser);
  await app.goto('/');
  await app.locator('ion-tab-button', { hasText: '约吗' }).click();
  const listed = app.locator('.latest .home-row', { hasText: title });
  // The exact match accepts only the mark itself, not a longer text that happens to contain it.
  await expect(listed.getByText('已取消', { exact: true })).toBeVisible();
  await listed.click();
  const detail = app.locator('ion-modal .yue-detail');
  await expect(detail.locator('h1 .cancelled-mark')).toHaveText('已取消');
  await expect(detail.getByText('该活动已取消', { exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: '查看报名列表' })).toBeVisible();
  // Checked last on purpose: the mark and the enrolment list button show that the detail has
  // rendered, so a count of 0 means the button is not offered rather than not drawn yet.
  await expect(detail.getByRole('button', { name: '我要报名' })).toHaveCount(0);
  await app.screenshot({ path: test.info().outputPath('yue-cancelled.png') });
  expect(consoleErrors).toEqual([]);
  await app.context().close();
});
