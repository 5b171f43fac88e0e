import path from 'node:path';
import { devices, type Browser, type Page } from '@playwright/test';
import { expect } from '../fixtures';
import { repoRoot } from '../service';

export const DEMO_CLIP = path.join(repoRoot, 'server', 'media', 'clips', 'clip-city.mp4');

/** Two pictures of the demo media, for a story. */
export const DEMO_PICTURES = ['food-1.jpg', 'help-1.jpg'].map((f) =>
  path.join(repoRoot, 'server', 'media', 'pictures', f),
);

/** Signs a demo staff account in through the console's login page. */
export async function consoleLogin(page: Page, username: string): Promise<void> {
  await page.goto('/console/');
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
}

/** The phone app beside the console: a page of its own in the phone profile. */
export async function phoneApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: process.env.E2E_BASE_URL,
  });
  const page = await context.newPage();
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  return page;
}

/** Confirms the console's dialog (publish, take down, delete). */
export async function confirmDialog(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
}
