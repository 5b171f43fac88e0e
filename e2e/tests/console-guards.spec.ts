import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { registered } from './account-support';
import { confirmDialog, consoleLogin, phoneApp } from './console-support';
import { box, logInThroughScreen, seriousFindings, videoScreen } from './home-support';
import { keepScreenshot, toast } from './viewer-support';

/*
 * The guards from both sides: a viewer reports a comment in the phone app, a moderator
 * hides it from the console's 举报 queue and the viewer no longer sees it; a moderator mutes a viewer on the 用户 page and the
 * viewer's next comment is refused with the mute's end; an admin's keyword refuses a text.
 */

const stamp = () => `${Date.now() % 1_000_000}`;

interface Viewer {
  id: number;
  authorization: string;
}

async function viewerToken(request: APIRequestContext, mobile: string): Promise<Viewer> {
  const res = await request.post('/account/user/login', {
    data: { username: mobile, password: 'demo1234', uuid: 'e2e' },
  });
  const body = (await res.json()) as { user: { id: number | string; token: string } };
  return { id: Number(body.user.id), authorization: `Bearer ${body.user.token}` };
}

/**
 * The news video the phone shows first in 推荐, with its id. Taken from what the phone shows:
 * other tests publish videos meanwhile, so the service's first may not be on the phone yet.
 */
async function shownNewsVideo(phone: Page, request: APIRequestContext) {
  const first = box(phone, 0, '新闻').locator('.home-row').first();
  await expect(first).toBeVisible();
  const shown = await first.innerText();
  const home = (await (await request.get('/home/index')).json()) as {
    recomm: { social: { medias: { id: number; title: string }[] } };
  };
  const video = home.recomm.social.medias.find((m) => shown.includes(m.title));
  expect(video, shown).toBeTruthy();
  return video!;
}

async function openVideo(phone: Page, title: string) {
  await box(phone, 0, '新闻').locator('.home-row', { hasText: title }).first().click();
  await expect(videoScreen(phone)).toBeVisible();
}

test('a viewer reports a comment, a moderator hides it from the 举报 queue, the viewer no longer sees it', async ({
  page,
  browser,
  request,
}, info) => {
  // Two browsers (the phone and the console) and a restart of the app.
  test.setTimeout(60_000);
  const phone = await phoneApp(browser);
  await logInThroughScreen(phone, '13800000003');
  const video = await shownNewsVideo(phone, request);
  const author = await viewerToken(request, '13800000002');
  const text = `加我微信领红包${stamp()}`;
  const posted = await request.post('/home/video/comment-save', {
    headers: { authorization: author.authorization },
    data: { id: video.id, user_id: author.id, content: text },
  });
  expect(await posted.json()).toMatchObject({ success: true });
  await openVideo(phone, video.title);
  const row = videoScreen(phone).locator('.comment-row', { hasText: text });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: /^举报/ }).click();
  const sheet = phone.locator('ion-action-sheet');
  await expect(sheet).toContainText('举报评论');
  await keepScreenshot(phone, info, 'report-reasons');
  await sheet.getByRole('button', { name: '垃圾广告' }).click();
  await expect(toast(phone, '举报成功，我们会尽快处理')).toBeVisible();
  await keepScreenshot(phone, info, 'report-done');
  // A second report of the same comment is refused by the service.
  await row.getByRole('button', { name: /^举报/ }).click();
  await phone.locator('ion-action-sheet').getByRole('button', { name: '其他' }).click();
  await expect(toast(phone, '您已经举报过该内容，我们会尽快处理')).toBeVisible();

  await consoleLogin(page, 'moderator');
  await page.getByRole('navigation', { name: '主菜单' }).getByText('举报', { exact: true }).click();
  const item = page.locator('.el-table__row', { hasText: text });
  await expect(item).toBeVisible();
  await expect(item).toContainText('垃圾广告 × 1');
  await expect(item).toContainText('评论');
  // Element Plus fades its tags in: the screenshot waits for them.
  await expect(item.locator('.el-tag').first()).toHaveCSS('opacity', '1');
  await keepScreenshot(page, info, 'reports-queue');
  expect(await seriousFindings(page)).toEqual([]);
  // The author's row on the 用户 page is one click away.
  await item.getByRole('link', { name: '处理作者' }).click();
  await expect(page.locator('.el-table__row')).toHaveCount(1);
  await expect(page.locator('.el-table__row')).toContainText('阿梅');
  await page.goBack();
  await expect(item).toBeVisible();
  await item.getByRole('button', { name: '隐藏' }).click();
  const dialog = page.getByRole('dialog', { name: '隐藏内容' });
  await expect(dialog.getByLabel('隐藏原因')).toHaveValue('因“垃圾广告”被隐藏');
  await dialog.getByRole('button', { name: '隐藏' }).click();
  await expect(page.locator('.el-message', { hasText: '已隐藏' })).toBeVisible();
  await expect(item).toHaveCount(0);

  // The viewer starts the app again and opens the video: the comment is gone.
  await openApp(phone);
  const read = phone.waitForResponse((r) => r.url().includes('/home/video/detail'));
  await openVideo(phone, video.title);
  await read;
  await expect(videoScreen(phone).getByText('我要评论')).toBeVisible();
  await expect(videoScreen(phone).getByText(text)).toHaveCount(0);
  await phone.context().close();
});

test('a muted viewer is told until when; lifted, they comment again', async ({
  page,
  browser,
  request,
}, info) => {
  test.setTimeout(60_000);
  // A viewer of this test's own: the demo viewers comment in other tests meanwhile.
  const mobile = await registered(request, 'demo1234');
  await consoleLogin(page, 'moderator');
  await page.getByRole('navigation', { name: '主菜单' }).getByText('用户', { exact: true }).click();
  await page.getByPlaceholder('昵称或手机号').fill(mobile);
  await page.getByRole('button', { name: '查询' }).click();
  const viewer = page.locator('.el-table__row', {
    hasText: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
  });
  await expect(viewer).toHaveCount(1);
  await viewer.getByRole('button', { name: '禁言' }).click();
  const dialog = page.getByRole('dialog', { name: '禁言用户' });
  await dialog.getByText('3天').click();
  await dialog.getByLabel('原因').fill('多次发布广告');
  await keepScreenshot(page, info, 'mute-dialog');
  await dialog.getByRole('button', { name: '确认禁言' }).click();
  await expect(page.locator('.el-message', { hasText: '已禁言' })).toBeVisible();
  await expect(viewer).toContainText('禁言');
  const until = (await viewer.innerText()).match(/至 (\d{4}-\d{2}-\d{2} \d{2}:\d{2})/)?.[1];
  expect(until).toBeTruthy();
  await keepScreenshot(page, info, 'viewers-muted');
  expect(await seriousFindings(page)).toEqual([]);

  const phone = await phoneApp(browser);
  await logInThroughScreen(phone, mobile);
  await openVideo(phone, (await shownNewsVideo(phone, request)).title);
  const input = phone.locator('.comment-input').last();
  await input.fill(`我又来了${stamp()}`);
  await input.press('Enter');
  await expect(toast(phone, `您的账号已被禁言至${until}`)).toBeVisible();
  await keepScreenshot(phone, info, 'muted-comment');

  await viewer.getByRole('button', { name: '解除' }).click();
  await confirmDialog(page);
  await expect(page.locator('.el-message', { hasText: '已解除' })).toBeVisible();
  const again = `解除后再留言${stamp()}`;
  await input.fill(again);
  await input.press('Enter');
  await expect(toast(phone, '发布成功')).toBeVisible();
  await expect(videoScreen(phone).getByText(again)).toBeVisible();
  await phone.context().close();
});

test('an admin adds a refusing keyword and a viewer text holding it is refused', async ({
  page,
  request,
}, info) => {
  const word = `代开发票${stamp()}`;
  await consoleLogin(page, 'admin');
  await page
    .getByRole('navigation', { name: '主菜单' })
    .getByText('关键词', { exact: true })
    .click();
  await page.getByLabel('关键词', { exact: true }).fill(word);
  await page.getByLabel('提示语').fill('请勿发布广告信息');
  await page.getByRole('button', { name: '添加' }).click();
  await expect(page.locator('.el-message', { hasText: '已添加' })).toBeVisible();
  await expect(page.locator('.el-table__row', { hasText: word })).toContainText('拒绝发布');
  await expect(page.locator('.el-table__row .el-tag').first()).toHaveCSS('opacity', '1');
  // The pointer off the 添加 button it pressed (a hovered button is lighter).
  await page.mouse.move(0, 0);
  await keepScreenshot(page, info, 'keywords');
  expect(await seriousFindings(page)).toEqual([]);

  const home = (await (await request.get('/home/index')).json()) as {
    recomm: { social: { medias: { id: number }[] } };
  };
  const video = home.recomm.social.medias[0]!;
  const viewer = await viewerToken(request, '13800000005');
  const res = await request.post('/home/video/comment-save', {
    headers: { authorization: viewer.authorization },
    // Full width and spaces do not hide the word.
    data: { id: video.id, user_id: viewer.id, content: `专业 ${word.replace('发票', '发　票')}` },
  });
  expect(await res.json()).toEqual({ success: false, msg: '请勿发布广告信息' });

  await page
    .locator('.el-table__row', { hasText: word })
    .getByRole('button', { name: '删除' })
    .click();
  await confirmDialog(page);
  await expect(page.locator('.el-table__row', { hasText: word })).toHaveCount(0);
});
