import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { registered } from './account-support';
import { consoleLogin, phoneApp } from './console-support';
import { box, column, logInThroughScreen, seriousFindings, videoScreen } from './home-support';

/*
 * The review desk against the app: a viewer's comment, hidden by a moderator in the desktop
 * console with one click, is gone from the phone app's thread; restored, it is back.
 */

/** A new viewer's comment on the newest news video of 推荐, posted through the service. */
async function viewerComment(request: APIRequestContext, content: string) {
  const mobile = await registered(request);
  const login = await (
    await request.post('/account/user/login', {
      data: { username: mobile, password: 'secret_123', uuid: '' },
    })
  ).json();
  const { id: userId, token } = login.user as { id: string; token: string };
  const home = (await (await request.get('/home/index')).json()) as {
    recomm: { social: { medias: { id: number; title: string }[] } };
  };
  const video = home.recomm.social.medias[0]!;
  const saved = await (
    await request.post('/home/video/comment-save', {
      data: { id: video.id, user_id: userId, comment_id: null, content },
      headers: { authorization: `Bearer ${token}` },
    })
  ).json();
  expect(saved.success).toBe(true);
  return video;
}

/** The state filter of the review page (Element Plus puts the label on its inner input). */
const stateSelect = (page: Page) =>
  page.locator('.toolbar .el-select', { has: page.getByRole('combobox', { name: '审核状态' }) });

test('a moderator hides a comment in the console and the phone app no longer shows it', async ({
  page,
  browser,
  request,
}, testInfo) => {
  const content = `审核演示评论${Date.now() % 100_000}`;
  const video = await viewerComment(request, content);

  const phone = await phoneApp(browser);
  /** Opens the video afresh; resolves with the thread as the app was given it. */
  const openVideo = async () => {
    await openApp(phone);
    const answer = phone.waitForResponse((r) => r.url().includes('/home/video/detail'));
    await box(phone, 0, '新闻').locator('.home-row', { hasText: video.title }).first().click();
    await expect(videoScreen(phone)).toBeVisible();
    return JSON.stringify(((await (await answer).json()) as { comments: unknown[] }).comments);
  };
  await openVideo();
  await expect(phone.locator('ion-modal').getByText(content)).toBeVisible();

  await consoleLogin(page, 'moderator');
  await page.getByRole('navigation', { name: '主菜单' }).getByText('审核').click();
  await expect(page.getByRole('heading', { name: '审核' })).toBeVisible();
  await expect(page.getByText('快捷键')).toBeVisible();
  // The comment is published: the moderator finds it among what is shown.
  await stateSelect(page).click();
  await page.getByRole('option', { name: '已发布' }).click();
  const row = page.locator('.el-table__row', { hasText: content });
  await expect(row).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('review-page.png') });
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  expect(await seriousFindings(page)).toEqual([]);
  await row.getByRole('button', { name: '隐藏' }).click();
  await expect(page.locator('.el-message', { hasText: '已隐藏' })).toBeVisible();
  await expect(row).toHaveCount(0);

  // The app reads the thread again and the comment is gone.
  expect(await openVideo()).not.toContain(content);
  await expect(phone.locator('ion-modal h1.title', { hasText: video.title })).toBeVisible();
  await expect(phone.locator('ion-modal').getByText(content)).toHaveCount(0);

  // Found among the hidden ones, with its reason, and brought back by its key.
  await stateSelect(page).click();
  await page.getByRole('option', { name: '已隐藏' }).click();
  const hidden = page.locator('.el-table__row', { hasText: content });
  await expect(hidden).toContainText('隐藏原因：内容违反社区规范');
  await hidden.locator('td').nth(5).click();
  await page.keyboard.press('a');
  await expect(hidden).toHaveCount(0);
  expect(await openVideo()).toContain(content);
  await expect(phone.locator('ion-modal').getByText(content)).toBeVisible();
  await phone.context().close();
});

test('with 律师在线 held for review, the asker alone sees the question, marked 审核中', async ({
  page,
  browser,
  request,
}, testInfo) => {
  await consoleLogin(page, 'admin');
  await page.goto('/console/review');
  const legal = page.locator('.hold', { hasText: '律师在线' }).locator('.el-switch');
  await legal.click();
  await expect(page.locator('.el-message', { hasText: '已设为先审后发' })).toBeVisible();
  try {
    const mobile = await registered(request, 'demo1234');
    const login = await (
      await request.post('/account/user/login', {
        data: { username: mobile, password: 'demo1234', uuid: '' },
      })
    ).json();
    const { id: userId, token } = login.user as { id: string; token: string };
    const title = `房东不退押金怎么办${Date.now() % 100_000}`;
    const saved = await (
      await request.post('/home/help/law/save', {
        data: { user_id: userId, title, content: '合同到期已搬走一个月。' },
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
    expect(saved).toMatchObject({ success: true, msg: '提交成功，审核通过后将公开显示' });

    const phone = await phoneApp(browser);
    await logInThroughScreen(phone, mobile);
    await phone.getByRole('tab', { name: '帮办', exact: true }).click();
    await column(phone, 2).locator('.icon-buttons button', { hasText: '律师在线' }).click();
    const row = phone.locator('ion-modal').last().locator('.home-row', { hasText: title });
    await expect(row).toContainText('审核中');
    await phone.screenshot({ path: testInfo.outputPath('held-mark-list.png') });
    await row.click();
    await expect(phone.locator('ion-modal').last().locator('h1', { hasText: title })).toContainText(
      '审核中',
    );
    await phone.context().close();

    // Nobody else sees it.
    const list = JSON.stringify(await (await request.get('/home/help/law/list')).json());
    expect(list).not.toContain(title);
  } finally {
    await legal.click();
    await expect(page.locator('.el-message', { hasText: '已设为直接发布' })).toBeVisible();
  }
});
