import { createRequire } from 'node:module';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, openApp } from '../fixtures';

/** A finger drag through the DevTools protocol, so native scrolling and gestures follow it. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Logs a demo user in through the account tab's login screen, then comes back home. */
export async function logInThroughScreen(page: Page, mobile: string): Promise<void> {
  await openApp(page, '/tab/account');
  await logInFromAccountTab(page, mobile);
}

/** On the account tab, logged out: logs a demo user in there, then comes back home. */
export async function logInFromAccountTab(page: Page, mobile: string): Promise<void> {
  await page.getByText('点击登陆').click();
  const login = page.locator('ion-modal').last();
  await login.getByPlaceholder('手机号码').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill('demo1234');
  await login.getByRole('button', { name: '登陆', exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.locator('ion-tab-button', { hasText: '首页' }).click();
}

export function column(page: Page, index: number): Locator {
  return page.locator(`[data-column="${index}"]`);
}

/** The box of a home column with the given title. */
export function box(page: Page, index: number, title: string): Locator {
  return column(page, index).locator('section.home-box', {
    has: page.locator('h2', { hasText: new RegExp(`^\\s*${title}\\s*$`) }),
  });
}

export function videoScreen(page: Page): Locator {
  return page.locator('ion-modal .video-detail');
}

/** Opens the first news video of 推荐 and waits for its player to have the clip. */
export async function openFirstNewsVideo(page: Page): Promise<void> {
  await box(page, 0, '新闻').locator('.home-row').first().click();
  await expect(videoScreen(page)).toBeVisible();
  await expect(page.locator('ion-modal .play-overlay')).toBeVisible({ timeout: 15_000 });
}

/** Opens a news video of 推荐 whose thread already has comments. */
export async function openNewsVideoWithComments(page: Page, request: APIRequestContext) {
  const home = (await (await request.get('/home/index')).json()) as {
    recomm: { social: { medias: { id: number; title: string }[] } };
  };
  for (const entry of home.recomm.social.medias) {
    const detail = (await (await request.get(`/home/video/detail?id=${entry.id}`)).json()) as {
      comments?: unknown[];
    };
    if (detail.comments && detail.comments.length > 0) {
      await box(page, 0, '新闻').locator('.home-row', { hasText: entry.title }).first().click();
      await expect(videoScreen(page)).toBeVisible();
      return entry;
    }
  }
  throw new Error('no news video with comments in the seed');
}

const require = createRequire(import.meta.url);

/** Serious and critical accessibility findings of axe on what the page shows now. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  return page.evaluate(async () => {
    type Run = () => Promise<{
      violations: { id: string; impact: string; nodes: { html: string }[] }[];
    }>;
    const { violations } = await (window as unknown as { axe: { run: Run } }).axe.run();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
  });
}

/** The browser asks for a site icon of its own accord; that is no error of these screens. */
export async function quietFavicon(page: Page): Promise<void> {
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
}
