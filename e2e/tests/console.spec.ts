/*
 * Drives the staff console and, beside it, the phone app, to check that what an editor publishes
 * or takes down reaches the viewer. The two publishing tests fill a form in the console page,
 * publish through the confirm dialog, then open the app in a separate browser context and look for
 * the entry by its title. That title carries a fresh suffix, since it is what ties the two sides
 * together. The remaining tests check what a moderator's menu and pages offer, and scan the login
 * and administrator pages for accessibility findings.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { box, seriousFindings, videoScreen } from './home-support';
import { confirmDialog, consoleLogin, DEMO_CLIP, DEMO_PICTURES, phoneApp } from './console-support';

/**
 * The last five base-36 digits of the millisecond clock. They repeat after 36^5 = 60,466,176 ms,
 * about 16.8 hours, and two calls within the same millisecond give the same text.
 */
const unique = () => Date.now().toString(36).slice(-5);

/** The form's row of the field labelled `label`. */
const formItem = (page: Page, label: string) =>
  page
    .locator('.el-form-item')
    .filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) });

/** Fills the form's common fields: title and category. */
async function titleAndCategory(page: Page, title: string) {
  await page.getByLabel('标题', { exact: true }).fill(title);
  await page.locator('.el-form-item', { hasText: '栏目' }).locator('.el-select').click();
  // The option is looked up on the whole page, not inside the form row, so it is found wherever
  // the select puts its list.
  await page.getByRole('option', { name: '民生' }).click();
}

test('an editor uploads a video, the line drops halfway and the upload resumes; published, the app plays it in 推荐', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  // The first piece of the video reaches the service only half, then the line drops.
  let cut = false;
  const offsets: string[] = [];
  // Requests other than PATCH pass untouched. The offset is noted before the cut is decided, so
  // the list holds the interrupted piece as well as those that follow it.
  await page.route('**/console/api/uploads/video/*', async (route) => {
    const req = route.request();
    if (req.method() !== 'PATCH') return route.continue();
    offsets.push(req.headers()['upload-offset']);
    if (cut) return route.continue();
    cut = true;
    const body = req.postDataBuffer()!;
    const headers = { ...req.headers() };
    // The copied header still gives the full body's length, which would contradict the halved body
    // sent below.
    delete headers['content-length'];
    // The half must reach the service before the abort, because the resume is judged by what was
    // really stored. A body of 1001 bytes sends 500; the page itself sees only a reset connection.
    await route.fetch({ postData: body.subarray(0, Math.floor(body.length / 2)), headers });
    await route.abort('connectionreset');
  });

  await consoleLogin(page, 'editor');
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('menuitem', { name: '内容' }).click();
  await expect(page.getByRole('tab', { name: '视频' })).toHaveAttribute('aria-selected', 'true');
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: '新建视频' }).click();

  const title = `地铁新线试运行 ${unique()}`;
  await titleAndCategory(page, title);
  await page.getByLabel('简介').fill('今天上午，地铁新线开始试运行。');
  await page.getByLabel('视频文件：选择视频').setInputFiles(DEMO_CLIP);
  await expect(page.getByText('视频上传完成')).toBeVisible({ timeout: 30_000 });
  // It went on from what had arrived, not from the start.
  expect(offsets.length).toBeGreaterThanOrEqual(2);
  // An upload begun again from scratch would end with offset 0. A missing header fails here too,
  // since it turns into NaN.
  expect(Number(offsets.at(-1))).toBeGreaterThan(0);

  await formItem(page, '推荐').locator('.el-switch').click();
  // The phone part below takes the first row of the news box, so this entry needs a high place in
  // the order. The anchored label pattern in formItem keeps 推荐 from also matching 推荐顺序.
  await formItem(page, '推荐顺序').locator('input').fill('9999');
  expect(await seriousFindings(page)).toEqual([]);
  // Without the exact match this name would also fit the 保存并发布 button.
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('已保存，尚未发布')).toBeVisible();
  await expect(page.getByText('已完成')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '保存并发布' }).click();
  await confirmDialog(page);
  await expect(page.getByText('已发布', { exact: true }).first()).toBeVisible();

  // The phone app shows it first in 推荐's news box, and plays it.
  const phone = await phoneApp(browser);
  await openApp(phone);
  const row = box(phone, 0, '新闻').locator('.home-row').first();
  await expect(row).toContainText(title);
  await row.click();
  await expect(videoScreen(phone)).toBeVisible();
  await expect(phone.locator('ion-modal .play-overlay')).toBeVisible({ timeout: 15_000 });
  await phone.locator('ion-modal .play-overlay').click();
  // A video stops being paused as soon as play is requested, so the position must have moved past
  // 0 as well to prove that it runs.
  await expect
    .poll(() =>
      phone
        .locator('ion-modal video')
        .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0),
    )
    .toBe(true);
  // This context was opened by hand through phoneApp, so the test closes it itself.
  await phone.context().close();
});

test('an editor writes a picture story with two pictures; the app shows it cleaned, and after it is taken down says it is gone', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  await consoleLogin(page, 'editor');
  await page.goto('/console/content/story/new');
  const title = `湖畔清晨 ${unique()}`;
  await titleAndCategory(page, title);
  const editor = page.getByRole('textbox', { name: '正文' });
  await editor.click();
  await page.keyboard.type('清晨的湖边，');
  // The first press turns bold on and the second turns it off, so just 薄雾 ends up bold. The app's
  // strong element is compared with exactly that text later.
  await page.getByRole('button', { name: '加粗（B）' }).click();
  await page.keyboard.type('薄雾');
  await page.getByRole('button', { name: '加粗（B）' }).click();
  await page.keyboard.type('还没有散去。');
  for (const picture of DEMO_PICTURES) {
    await page.getByLabel('插入图片').setInputFiles(picture);
    // Waits for 1 image after the first file and 2 after the second, so that one insertion is
    // finished before the next starts.
    await expect(editor.locator('img')).toHaveCount(DEMO_PICTURES.indexOf(picture) + 1);
  }
  // What is pasted from elsewhere keeps only what the app would keep.
  await editor.evaluate((el) => {
    const data = new DataTransfer();
    data.setData(
      'text/html',
      '<p style="color:red" onclick="alert(1)">粘贴的<span class="x">文字</span><script>alert(2)</script></p>',
    );
    // A paste event made by script inserts nothing by itself, so the pasted words can appear in
    // the story only if the editor's own handler put them there.
    el.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  await page.getByLabel('分享图：选择图片').setInputFiles(DEMO_PICTURES[0]);
  await formItem(page, '推荐').locator('.el-switch').click();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: '保存并发布' }).click();
  await confirmDialog(page);
  await expect(page.getByText('已发布', { exact: true }).first()).toBeVisible();

  const phone = await phoneApp(browser);
  await openApp(phone);
  const row = box(phone, 0, '新闻').locator('.home-row', { hasText: title });
  await row.click();
  const story = phone.locator('ion-modal .story');
  await expect(story).toContainText('清晨的湖边，薄雾还没有散去。');
  await expect(story.locator('strong')).toHaveText('薄雾');
  await expect(story.locator('img')).toHaveCount(2);
  await expect(story).toContainText('粘贴的文字');
  // This count does not wait, so it comes after the checks that the pasted text has been rendered.
  // Before that, zero would prove nothing.
  expect(await story.locator('[style], [onclick], script, span.x').count()).toBe(0);
  await phone
    .locator('ion-modal')
    .getByRole('button', { name: /返回|back/i })
    .first()
    .click();
  // The first story must be gone before the row is tapped again, or the later checks could meet
  // the old modal.
  await expect(phone.locator('ion-modal')).toHaveCount(0);

  // Taken down in the console while the app still lists it from before.
  await page.goto('/console/content/story');
  // The title can go into a pattern unescaped: it holds Chinese characters, a space and base-36
  // digits.
  const line = page.getByRole('row', { name: new RegExp(title) });
  await line.getByRole('button', { name: '下线' }).click();
  await confirmDialog(page);
  await expect(line.getByText('草稿')).toBeVisible();

  // Listening starts after the first, successful opening, so the list holds answers to the second
  // tap alone.
  const detailAnswers: number[] = [];
  phone.on(
    'response',
    (r) => r.url().includes('/home/image/detail') && detailAnswers.push(r.status()),
  );
  await row.click();
  // The service answers its not-found envelope; the app shows no story, only its error layer.
  await expect(phone.locator('ion-modal').getByText('连接错误，点击重试')).toBeVisible();
  expect(detailAnswers).toContain(404);
  await expect(phone.locator('ion-modal .story')).not.toContainText('薄雾');
  await phone.context().close();

  // And no list of the app carries it any more.
  const home = await (await request.get('/home/index')).text();
  expect(home).not.toContain(title);
});

test('a moderator does not see 内容, and its pages send them home', async ({ page }) => {
  await consoleLogin(page, 'moderator');
  const menu = page.getByRole('navigation', { name: '主菜单' });
  // Waiting for an entry the moderator does have shows that the menu is drawn; on an empty menu
  // the zero counts below would pass at once.
  await expect(menu.getByRole('menuitem', { name: '审核' })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: '内容' })).toHaveCount(0);
  await expect(menu.getByRole('menuitem', { name: '员工' })).toHaveCount(0);
  // Goes to the address directly, because a hidden menu entry alone does not show that the page is
  // closed to this role.
  await page.goto('/console/content/video');
  await expect(page.getByRole('heading', { name: /欢迎/ })).toBeVisible();
  await menu.getByRole('menuitem', { name: '审核' }).click();
  await expect(page.getByRole('heading', { name: '审核', exact: true })).toBeVisible();
});

test('the administrator pages and the login page have no serious accessibility findings', async ({
  page,
}) => {
  await page.goto('/console/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  // Submitting the empty form brings up the first field's message. The login that follows loads
  // the page anew, so nothing of this attempt carries over.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入用户名');
  await consoleLogin(page, 'admin');
  for (const [entry, heading] of [
    ['员工', '员工'],
    ['操作日志', '操作日志'],
  ]) {
    await page.getByRole('menuitem', { name: entry }).click();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    // The heading can stand while the table is still loading, so the scan waits until no loading
    // mask covers the content.
    await expect(page.locator('.el-loading-mask')).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
  }
});
