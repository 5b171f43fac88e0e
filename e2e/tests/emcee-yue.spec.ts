/*
 * Works through screens stacked as Ionic modals: a detail, a form over it and a payment over that.
 * `openMeetup` brings a meet-up's detail up and hands its locator on, `screenOf` finds the modal
 * around a given content class, and `simulatePay` decides how the following payments end. What a
 * test posts stays on the service, so posted messages and titles carry the current time and are
 * looked up by it. Closing a screen is checked by counting the modals left, and the detail
 * underneath must then show the new state.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { logInThroughScreen, quietFavicon, seriousFindings } from './home-support';

/*
 * The hosts and meet-ups tabs against the seeded service: a host board, posting a meet-up,
 * enrolling free and paid (the simulator pays through the service's sandbox), and paying an
 * unpaid enrolment later from the detail.
 */

// The channel's viewers live in its time zone; the service counts "today" there too.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Filtered by text because one toast may still be on screen when the next appears.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/** The modal of a screen, by the class of its content. */
const screenOf = (page: Page, content: string) =>
  page.locator('ion-modal', { has: page.locator(`ion-content.${content}`) });
/** Modals on screen (a dismissed date picker may linger hidden in the page). */
const shownModals = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

async function openTab(page: Page, title: '约吗' | '主持人') {
  await page.locator('ion-tab-button', { hasText: title }).click();
}

/** Logs out by forgetting the stored token, as a fresh launch without a login. */
async function forgetLogin(page: Page) {
  // Removes only the stored token. What the running page holds in memory is untouched until it
  // loads again.
  await page.evaluate(() => localStorage.removeItem('token'));
}

/**
 * The callback runs in the browser, where `outcome` is not in scope, so it travels as the argument
 * `pay`. The page must be loaded first.
 */
async function simulatePay(page: Page, outcome: 'success' | 'cancel') {
  await page.evaluate(
    (pay) =>
      (window as unknown as { deviceSim: { configure(c: object): void } }).deviceSim.configure({
        pay,
      }),
    outcome,
  );
}

/**
 * Looks only among the rows of the 最新 part. Waiting for the heading ensures that the detail has
 * its data. The returned locator is resolved anew at each use, so callers can keep it while the
 * detail reloads after an enrolment or a payment.
 */
async function openMeetup(page: Page, title: string): Promise<Locator> {
  await openTab(page, '约吗');
  await page.locator('.latest .home-row', { hasText: title }).first().click();
  const detail = page.locator('ion-modal .yue-detail');
  await expect(detail.locator('h1', { hasText: title })).toBeVisible();
  return detail;
}

test('a viewer leaves a message on a host page; the host deletes it', async ({
  page,
  consoleErrors,
}) => {
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000002');
  await openTab(page, '主持人');
  await expect(page.getByText('林涛')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: /陈曦/ }).click();
  const board = page.locator('ion-modal .emcee-detail');
  await expect(board.locator('h1', { hasText: '陈曦' })).toBeVisible();

  // The timestamp makes the message unique, so a message from an earlier run cannot satisfy the
  // checks or be deleted in its place.
  const text = `陈老师好 ${Date.now()}`;
  await board.getByRole('button', { name: '我要留言' }).click();
  // The keys go to whatever has the focus, so this also requires that the button puts the cursor
  // into the message field. Enter sends the message.
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect(toast(page, '发布成功')).toBeVisible();
  const mine = board.locator('.comment', { hasText: text });
  await expect(mine).toBeVisible();
  // Not even the author deletes on a host page.
  await expect(board.locator('ion-item-option')).toHaveCount(0);
  // Searched in the whole modal, because `board` covers only its content.
  await screenOf(page, 'emcee-detail').getByRole('button', { name: '返回' }).click();

  await forgetLogin(page);
  await logInThroughScreen(page, '13800000006');
  await openTab(page, '主持人');
  await page.getByRole('button', { name: /陈曦/ }).click();
  // For the host the message is a sliding item, the kind of row that can carry a delete option.
  // `board` is reused and now resolves to the page the host opened.
  const theirs = board.locator('ion-item-sliding.comment', { hasText: text });
  await expect(theirs).toBeVisible();
  // `open('end')` is the Ionic element's own method. It uncovers the options at the row's end
  // without depending on a swipe gesture.
  await theirs.evaluate((el) =>
    (el as unknown as { open(side: string): Promise<void> }).open('end'),
  );
  await theirs.locator('ion-item-option', { hasText: '删除' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('您确认要删除留言吗？');
  // Both the uncovered option and the confirmation have a button 删除, so this one is sought inside
  // the dialog. Nothing is deleted before it is tapped.
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(board.getByText(text)).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('post a meet-up through both steps with a date, then enrol in it for free', async ({
  page,
  consoleErrors,
}) => {
  // A long road: both steps, refused places, the post, then an enrolment.
  test.setTimeout(60_000);
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000003');
  await openTab(page, '约吗');
  await expect(page.getByRole('heading', { name: '最新' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: '我要约' }).click();
  // The date picker is a modal of its own; this is the posting screen's.
  const post = page.locator('ion-modal', { has: page.locator('.yue-post') });
  await expect(post.getByText('选择分类')).toBeVisible();
  await post.getByRole('button', { name: '运动' }).click();
  await expect(post.getByText('填写信息')).toBeVisible();

  // Posting the empty form must be refused, and the date is the first thing it asks for.
  await post.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '请输入时间')).toBeVisible();

  await post.getByText('选择活动开始日期').click();
  // Confirms the day the picker proposes. The test depends only on a date arriving in the form, so
  // the next check looks at its shape and not its value.
  await page.locator('ion-datetime').getByRole('button', { name: '确定' }).click();
  await expect(post.locator('.date .value')).toHaveText(/^\s*\d{4}-\d{2}-\d{2}\s*$/);
  const title = `夜跑团 ${Date.now()}`;
  await post.getByLabel('活动地点:').fill('滨江步道');
  await post.getByLabel('活动标题:').fill(title);
  await post.getByLabel('活动说明:').fill('每周三晚上八点，配速不限。');
  // Places that are no whole number are the app's to refuse, in Chinese (not the browser's
  // bubble); emptied again, there is no limit.
  const places = post.getByLabel('活动人数:');
  // A negative number and a fraction, the two ways a number can fail to be 0 or a positive whole
  // number.
  for (const typed of ['-3', '2.5']) {
    await places.fill(typed);
    await post.getByRole('button', { name: '发布' }).click();
    await expect(toast(page, '活动人数请填写0或正整数')).toBeVisible();
  }
  // The refused value has to go before the last attempt. Left empty, the field gives the 不限 that
  // the detail shows below.
  await places.fill('');
  await post.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  // The posting screen closes by itself once the service has accepted the meet-up.
  await expect(shownModals(page)).toHaveCount(0);

  // The tab shows it after a pull to refresh; here a fresh visit of the tab page.
  await page.reload();
  const detail = await openMeetup(page, title);
  await expect(detail.getByText('活动人数：')).toBeVisible();
  await expect(detail.getByText('不限', { exact: true })).toBeVisible();
  // No cost was entered, so the detail leaves the line out altogether.
  await expect(detail.getByText('人均费用：')).toHaveCount(0);
  await detail.getByRole('button', { name: '我要报名' }).click();
  const form = screenOf(page, 'enroll');
  // Sent empty on purpose: the form asks for the name and stays open to be filled in.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请填写您的姓名')).toBeVisible();
  await form.getByLabel('姓名:').fill('周建国');
  await form.getByLabel('电话:').fill('13900001111');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '报名成功')).toBeVisible();
  // An exact count is possible because this test has just created the meet-up and nobody else has
  // enrolled.
  await expect(detail.getByText('报名人数： 1')).toBeVisible();
  await expect(detail.getByRole('button', { name: '我要报名' })).toHaveCount(0);
  await expect(detail.getByText('您已报名')).toBeVisible();

  // The organiser sees the contacts.
  await detail.getByRole('button', { name: '查看报名列表' }).click();
  // The poster and the enrolled viewer are the same login here. It is the poster's role that
  // brings the phone number into the list.
  await expect(screenOf(page, 'enroll-list').getByText('电话：13900001111')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('enrol in a paid meet-up and pay through the simulator', async ({ page, consoleErrors }) => {
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000002');
  // A seeded meet-up with a price, so submitting the form leads on to the payment screen instead
  // of ending the enrolment.
  const detail = await openMeetup(page, '周末羽毛球友谊赛');
  await expect(detail.getByText('人均费用：')).toBeVisible();
  await detail.getByRole('button', { name: '我要报名' }).click();
  const form = screenOf(page, 'enroll');
  await form.getByLabel('姓名:').fill('阿梅');
  await form.getByLabel('电话:').fill('13800000002');
  await form.getByRole('button', { name: '提交' }).click();
  const pay = page.locator('ion-modal .yue-pay');
  await expect(pay.getByText('支付金额')).toBeVisible();
  // `exact` keeps a longer text that merely contains 30 from matching.
  await expect(pay.getByText('30', { exact: true })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await pay.getByRole('button', { name: '微信支付' }).click();
  await expect(toast(page, '支付完成')).toBeVisible();
  // Payment screen and form close; the reloaded detail has the notice's paid enrolment.
  await expect(shownModals(page)).toHaveCount(1);
  await expect(detail.getByText('您已报名并完成支付')).toBeVisible();
  await expect(detail.getByRole('button', { name: '去支付' })).toHaveCount(0);

  // Another viewer sees who enrolled, without their contacts.
  await detail.getByRole('button', { name: '查看报名列表' }).click();
  const list = screenOf(page, 'enroll-list');
  await expect(list.getByText('阿梅').first()).toBeVisible();
  // Checked after a name was seen, as a list still loading would show no phone numbers either.
  await expect(list.getByText(/电话：/)).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a cancelled payment can be paid later from the detail', async ({ page, consoleErrors }) => {
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000004');
  // Set before the enrolment, since submitting the form leads straight to the payment.
  await simulatePay(page, 'cancel');
  const detail = await openMeetup(page, '老城小吃品鉴团');
  await detail.getByRole('button', { name: '我要报名' }).click();
  const form = screenOf(page, 'enroll');
  await form.getByLabel('姓名:').fill('王晓');
  await form.getByLabel('电话:').fill('13900004444');
  await form.getByRole('button', { name: '提交' }).click();
  const pay = page.locator('ion-modal .yue-pay');
  await pay.getByRole('button', { name: '微信支付' }).click();
  await expect(toast(page, '用户取消支付')).toBeVisible();
  // A cancelled payment keeps its screen open, so the viewer leaves it with the back button.
  await expect(pay).toBeVisible();
  await screenOf(page, 'yue-pay').getByRole('button', { name: '返回' }).click();

  // The enrolment was stored although unpaid. The detail therefore no longer offers to enrol and
  // has 去支付 in its place, which opens the payment alone.
  await expect(detail.getByRole('button', { name: '我要报名' })).toHaveCount(0);
  await simulatePay(page, 'success');
  await detail.getByRole('button', { name: '去支付' }).click();
  // The payment opened later must ask for the full price again. `pay` now resolves to this new
  // screen.
  await expect(pay.getByText('58', { exact: true })).toBeVisible();
  await pay.getByRole('button', { name: '微信支付' }).click();
  await expect(toast(page, '支付完成')).toBeVisible();
  await expect(detail.getByText('您已报名并完成支付')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a full meet-up refuses an enrolment with the service text', async ({ page }) => {
  await logInThroughScreen(page, '13800000005');
  const detail = await openMeetup(page, '亲子陶艺体验课');
  // The limit of three places comes from the seed and is already used up, yet the detail still
  // offers the button. The refusal comes only after the form is sent.
  await expect(detail.getByText('3人')).toBeVisible();
  await detail.getByRole('button', { name: '我要报名' }).click();
  const form = screenOf(page, 'enroll');
  await form.getByLabel('姓名:').fill('李明');
  await form.getByLabel('电话:').fill('13900005555');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '报名人数已满')).toBeVisible();
  // After the refusal the form stays open with what was typed.
  await expect(form.getByLabel('姓名:')).toHaveValue('李明');
});

// Needs no login: the module lists are open to anyone.
test('a module list pages towards older meet-ups', async ({ page }) => {
  await page.goto('/tab/yue');
  await page.getByRole('button', { name: '户外' }).click();
  const list = page.locator('ion-modal .column-list');
  // The first page holds ten rows. Scrolling to the end has to fetch the second page with the
  // remaining two, which makes twelve.
  await expect(list.locator('.home-row')).toHaveCount(10);
  await list.locator('.home-row').last().scrollIntoViewIfNeeded();
  // An `ion-content` scrolls an inner element, so its own method is used to reach the very end.
  await list.evaluate((el) =>
    (el as unknown as { scrollToBottom(): Promise<void> }).scrollToBottom(),
  );
  await expect(list.locator('.home-row')).toHaveCount(12);
});
