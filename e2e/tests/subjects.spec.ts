/*
 * Follows a question through the app from both sides: one user asks, the reporter answers, and an
 * ended subject or a guest gets less on offer. Screens stack up as `ion-modal` elements, so
 * `first()` is the subject and `last()` whatever was opened over it. Going back to the subject is
 * checked by the modal count dropping to 1. Both roles share one page, so the first user has to
 * log out before the reporter logs in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import {
  column,
  logInFromAccountTab,
  logInThroughScreen,
  quietFavicon,
  seriousFindings,
} from './home-support';

/* Discussion subjects: a viewer asks, the seeded reporter answers, each sees the other's work. */

const OPEN = '地铁2号线东延，你最关心什么？';
const ENDED = '老旧小区改造，听听居民怎么说';
const REPORTER = '13800000004';

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Expects the home tab with no modal open. The returned locator is looked up anew on each use, so
 * it keeps pointing at the first modal even when others open above it.
 */
async function openSubject(page: Page, name: string) {
  await page.getByText('问吧', { exact: true }).click();
  await column(page, 6).locator('.subject-card', { hasText: name }).click();
  const subject = page.locator('ion-modal').first();
  await expect(subject.locator('.band .name')).toHaveText(name);
  return subject;
}

/** Logs out on the account tab and logs in there again as `mobile`, back on the home tab. */
async function switchUser(page: Page, mobile: string) {
  // The tab bar has to be within reach, so the caller closes any open modal first.
  await page.locator('ion-tab-button', { hasText: '个人' }).click();
  await page.getByRole('button', { name: '退出登陆' }).click();
  await logInFromAccountTab(page, mobile);
}

test('a viewer asks in an open subject; the reporter answers; the answer shows', async ({
  page,
  consoleErrors,
}) => {
  // Two logins and four screens in one road.
  test.setTimeout(60_000);
  await quietFavicon(page);
  // The time stamp keeps the text unique, so a question left by an earlier run on the same service
  // cannot match.
  const question = `东湖站早高峰会加车吗？${Date.now()}`;
  const answer = `会的，早高峰将加开区间车。${Date.now()}`;

  await logInThroughScreen(page, '13800000002');
  let subject = await openSubject(page, OPEN);
  await expect(subject.getByRole('button', { name: '我要提问' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await subject.getByRole('button', { name: '我要提问' }).click();
  const ask = page.locator('ion-modal').last();
  await expect(ask.locator('ion-title')).toHaveText('我要提问');
  await ask.locator('textarea').fill(question);
  await ask.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  // The ask screen has to be gone before the list is read; its own text area held the same
  // question.
  await expect(page.locator('ion-modal')).toHaveCount(1);
  const mine = subject.locator('.question').first();
  await expect(mine).toContainText(question);
  // The asker may delete it, not answer it.
  await mine.evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open('end'));
  // The options sit behind the row, so it is slid open through the element's own `open('end')`,
  // without a swipe gesture. This visible option also gives the count of 0 below its meaning: the
  // options are there, but not the reply.
  await expect(mine.locator('ion-item-option', { hasText: '删除' })).toBeVisible();
  await expect(mine.locator('ion-item-option', { hasText: '回复' })).toHaveCount(0);
  await subject.getByRole('button', { name: '返回' }).click();
  await switchUser(page, REPORTER);
  subject = await openSubject(page, OPEN);
  // Found by its unique text and not by position, since other questions may have come in above it.
  const row = subject.locator('.question', { hasText: question });
  await row.evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open('end'));
  await row.locator('ion-item-option', { hasText: '回复' }).click();
  const reply = page.locator('ion-modal').last();
  await expect(reply.locator('ion-title')).toHaveText('回复话题');
  await expect(reply).toContainText(question);
  await reply.locator('textarea').fill(answer);
  await reply.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '回复成功')).toBeVisible();
  await expect(row.locator('.answer')).toContainText(answer);
  await expect(row.locator('.answer')).toContainText('记者王晓回复：');

  // Opened again, the answer screen holds the answer ready to edit.
  await row.evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open('end'));
  await row.locator('ion-item-option', { hasText: '回复' }).click();
  // `toHaveValue` waits for the text area to be filled, so an answer that arrives late still
  // passes.
  await expect(page.locator('ion-modal').last().locator('textarea')).toHaveValue(answer);
  await page.locator('ion-modal').last().getByRole('button', { name: '返回' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(1);
  expect(consoleErrors).toEqual([]);
});

test('an ended subject offers no asking; a guest gets the login screen to ask', async ({
  page,
}) => {
  await quietFavicon(page);
  await page.goto('/');
  await page.waitForSelector('ion-app');
  const ended = await openSubject(page, ENDED);
  // Waiting for a question first shows that the list has loaded; the two counts of 0 below would
  // also hold on an empty screen.
  await expect(ended.locator('.question').first()).toBeVisible();
  await expect(ended.getByRole('button', { name: '我要提问' })).toHaveCount(0);
  // Without a login no row offers options.
  await expect(ended.locator('ion-item-sliding')).toHaveCount(0);
  await ended.getByRole('button', { name: '返回' }).click();

  const open = await openSubject(page, OPEN);
  await open.getByRole('button', { name: '我要提问' }).click();
  // The login screen opens over the subject, so it is the last modal, and the subject stays
  // beneath it.
  await expect(page.locator('ion-modal').last().getByPlaceholder('手机号码')).toBeVisible();
});
