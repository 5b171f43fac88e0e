/*
 * Follows two items between the phone app and the newsroom console. A tip goes from the app to an
 * editor, who changes its status and adds a note; a legal question goes from the service to a
 * lawyer, whose answer is then read in the app. The console runs in the test's own page at desktop
 * size, while the app runs in a second page opened by phoneApp, whose context each test closes
 * itself. A stamped title ties the two sides together.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { repoRoot } from '../service';
import { consoleLogin, phoneApp } from './console-support';
import { column, logInThroughScreen, quietFavicon, seriousFindings } from './home-support';
import { keepScreenshot, toast } from './viewer-support';

/*
 * The newsroom's inbox and help desk between the phone app and the desktop console: a tip
 * sent from the app is marked 已采用 by an editor, and a lawyer's answer to a legal question
 * shows in the app's question screen.
 */

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

const PICTURE = path.join(repoRoot, 'server', 'media', 'pictures', 'tip-1.jpg');
const stamp = () => `${Date.now() % 100000}`;
const top = (page: Page): Locator => page.locator('ion-modal').last();

/**
 * Sends a complete tip with picture, category, title and text, and returns only after the success
 * message, so the console can be opened right afterwards.
 */
async function sendTip(phone: Page, title: string) {
  await quietFavicon(phone);
  await logInThroughScreen(phone, '13800000003');
  await phone.getByRole('tab', { name: '爆料', exact: true }).click();
  await column(phone, 5).getByRole('button', { name: '我要爆料', exact: true }).click();
  const form = top(phone);
  await expect(form.locator('ion-title')).toHaveText('发布爆料');
  await form.locator('.add').click();
  const chooser = phone.waitForEvent('filechooser');
  await phone.locator('ion-action-sheet').getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(form.locator('.preview')).toHaveCount(1);
  // The category list opens as a modal above the form, so top means the list in the next step. The
  // form locator also follows the topmost modal; the check on the category therefore waits until
  // the list has closed and the form is on top again.
  await form.getByText('分类').click();
  await top(phone).getByText('交通', { exact: true }).click();
  await expect(form.locator('.category')).toHaveText('交通');
  await form.locator('ion-input input').fill(title);
  await form.locator('ion-textarea textarea').fill('晚高峰时信号灯一直是红灯，路口堵了半小时。');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(phone, '发布成功')).toBeVisible({ timeout: 15_000 });
}

test('a tip sent from the app is marked 已采用 in the console', async ({
  page,
  browser,
  consoleErrors,
}, info) => {
  test.setTimeout(60_000);
  const title = `人民路口信号灯故障 ${stamp()}`;
  // The phone page is separate from the test's own page, so the viewer's login and the editor's do
  // not meet.
  const phone = await phoneApp(browser);
  await sendTip(phone, title);
  await phone.context().close();

  await quietFavicon(page);
  await consoleLogin(page, 'editor');
  const menu = page.getByRole('navigation', { name: '主菜单' });
  // The count is read only after a label with a number has appeared; reading earlier could catch
  // the menu before its data.
  await expect(menu.getByLabel(/^\d+条新爆料$/)).toBeVisible();
  // Taken after the tip was sent, so it already includes it: if 4 is read here, 3 is expected once
  // the tip is no longer new.
  const before = Number((await menu.getByLabel(/条新爆料$/).textContent())?.trim());
  await menu.getByText('爆料').click();
  const row = page.locator('.el-table__row', { hasText: title });
  await expect(row).toBeVisible();
  await expect(row).toContainText('新线索');
  // An editor reads the tipster's whole number.
  await expect(row).toContainText('13800000003');
  await expect(row.locator('.thumbs img')).toHaveCount(1);
  await keepScreenshot(page, info, 'tips-list');
  expect(await seriousFindings(page)).toEqual([]);

  await row.getByRole('button', { name: '处理' }).click();
  // The drawer is found by the tip's title, which also proves that the right tip was opened.
  const drawer = page.getByRole('dialog', { name: title });
  await expect(drawer.locator('.files img')).toHaveCount(1);
  expect(await seriousFindings(page)).toEqual([]);
  // Choosing the status saves it at once; the message comes without any further button.
  await drawer.locator('.el-radio-button', { hasText: '已采用' }).click();
  await expect(page.locator('.el-message', { hasText: '状态已更新' })).toBeVisible();
  // The note is a separate step from the status and is listed under the name of the editor who
  // wrote it.
  await drawer.getByLabel('备注').fill('已派记者到场拍摄');
  await drawer.getByRole('button', { name: '添加备注' }).click();
  await expect(drawer.locator('.el-timeline-item', { hasText: '已派记者到场拍摄' })).toContainText(
    '编辑小陈',
  );
  await keepScreenshot(page, info, 'tips-detail');
  // Closes the drawer so that the row behind it can be checked for the new status and the editor's
  // name.
  await page.keyboard.press('Escape');
  await expect(row).toContainText('已采用');
  await expect(row).toContainText('编辑小陈');
  // The count beside the menu follows at once.
  await expect(menu.getByLabel(/条新爆料$/)).toHaveText(String(before - 1));

  // The empty view is tested with a status that no tip has. This holds only while neither the seed
  // data nor another test on the same service rejects a tip.
  await page
    .getByRole('radiogroup', { name: '按状态筛选' })
    .locator('.el-radio-button', { hasText: '不采用' })
    .click();
  await expect(page.getByText('没有该状态的爆料')).toBeVisible();
  await expect(
    page.getByRole('radiogroup', { name: '按状态筛选' }).getByRole('radio', { name: '不采用' }),
  ).toBeChecked();
  await keepScreenshot(page, info, 'tips-empty');
  expect(consoleErrors).toEqual([]);
});

test('a lawyer answers a legal question and the app shows the answer', async ({
  page,
  browser,
  request,
  consoleErrors,
}, info) => {
  test.setTimeout(60_000);
  const title = `公司拖欠工资怎么办？${stamp()}`;
  // The question is put directly to the service, as the app's question form is not what is tested
  // here. The login supplies the id and token which the next request needs.
  const login = (await (
    await request.post('/account/user/login', {
      data: { username: '13800000002', password: 'demo1234', uuid: 'e2e-desk' },
    })
  ).json()) as { user: { id: number; token: string } };
  const asked = (await (
    await request.post('/home/help/law/save', {
      data: { user_id: String(login.user.id), title, content: '已经拖欠两个月了。' },
      headers: { authorization: `Bearer ${login.user.token}` },
    })
  ).json()) as { success: boolean };
  // A refused question is caught here instead of later as a row missing from the console.
  expect(asked.success).toBe(true);

  await quietFavicon(page);
  await consoleLogin(page, 'lawyer');
  await page.getByRole('navigation', { name: '主菜单' }).getByText('问答').click();
  // The console announces the client account the answer will appear under, the same name that is
  // looked for in the app at the end.
  await expect(page.getByText('回答将以客户端账号“李律师”的名义显示在客户端。')).toBeVisible();
  const row = page.locator('.el-table__row', { hasText: title });
  await expect(row).toContainText('待回答');
  await keepScreenshot(page, info, 'answers-list');
  expect(await seriousFindings(page)).toEqual([]);
  // The row is found by the stamped title, so other waiting questions are left alone.
  await row.getByRole('button', { name: '回答' }).click();
  const dialog = page.getByRole('dialog', { name: '回答问题' });
  await dialog.getByLabel('回答内容').fill('可以先向劳动监察大队投诉，再申请劳动仲裁。');
  await dialog.getByRole('button', { name: '发布回答' }).click();
  await expect(page.locator('.el-message', { hasText: '回答已发布' })).toBeVisible();
  // Answered questions leave the 待回答 list.
  await expect(row).toHaveCount(0);
  // The same question must turn up under the answered filter, which shows that it moved and did
  // not just vanish.
  await page
    .getByRole('radiogroup', { name: '按状态筛选' })
    .locator('.el-radio-button', { hasText: '已回答' })
    .click();
  await expect(page.locator('.el-table__row', { hasText: title })).toContainText('李律师');

  // The app is opened only after the answer is published, so its first load already contains it
  // and no refresh is needed.
  const phone = await phoneApp(browser);
  await quietFavicon(phone);
  await phone.goto('/');
  await phone.getByRole('tab', { name: '帮办', exact: true }).click();
  await column(phone, 2).locator('.icon-buttons button', { hasText: '律师在线' }).click();
  // Tapping the title stacks the question on top of the list; the locator below then resolves to
  // that screen, which the heading check confirms before the answer is looked for.
  await top(phone).getByText(title).click();
  const detail = top(phone);
  await expect(detail.locator('h1')).toHaveText(title);
  await expect(detail.getByText('可以先向劳动监察大队投诉，再申请劳动仲裁。')).toBeVisible();
  await expect(detail.getByText('李律师')).toBeVisible();
  await keepScreenshot(phone, info, 'app-answer');
  await phone.context().close();
  expect(consoleErrors).toEqual([]);
});
