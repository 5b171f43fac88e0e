import type { Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { box, column, logInThroughScreen } from './home-support';
import { keepScreenshot, pullToRefresh, inkOver, toast, touchHold } from './viewer-support';

/** Holds an answer of the service back until the test lets it go. */
async function holdBack(page: Page, pattern: string) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

test('a home column pulled down shows the refresher spinner on top until the answer comes', async ({
  page,
}, info) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  const release = await holdBack(page, '**/home/recomm');
  const refresher = column(page, 0).locator('ion-refresher');
  await pullToRefresh(page, refresher, { x: 200, y: 260 }, { x: 200, y: 560 });
  const spinner = refresher.locator('.refresher-refreshing-icon');
  await expect.poll(() => inkOver(page, spinner)).toBeGreaterThan(60);
  await keepScreenshot(page, info, 'home-refresher-refreshing');
  release();
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(box(page, 0, '新闻').locator('.home-row').first()).toBeInViewport();
});

test.describe('a failed request reads as a Chinese sentence', () => {
  const cases = [
    ['with no network', null, '网络连接失败，请检查网络后重试'],
    ['when the service is unavailable', 503, '服务暂时不可用（503）'],
    ['when the service fails', 500, '服务器出错，请稍后重试（500）'],
  ] as const;
  for (const [when, status, text] of cases) {
    test(when, async ({ page }) => {
      await page.route('**/account/user/login', (route) =>
        status === null ? route.abort('internetdisconnected') : route.fulfill({ status }),
      );
      await openApp(page, '/tab/account');
      await page.getByText('点击登陆').click();
      const login = page.locator('ion-modal').last();
      await login.getByPlaceholder('手机号码').fill('13800000001');
      await login.getByPlaceholder('请输入密码').fill('demo1234');
      await login.getByRole('button', { name: '登陆', exact: true }).click();
      await expect(toast(page, text)).toBeVisible();
      // Nothing else: no English status text, no empty pill.
      const shown = await page
        .locator('ion-toast')
        .evaluateAll((toasts) =>
          toasts.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()),
        );
      expect(shown).toEqual([text]);
    });
  }
});

test('a failed logout ends its overlay at once and says so; the user stays logged in', async ({
  page,
}) => {
  await logInThroughScreen(page, '13800000003');
  await page.locator('ion-tab-button', { hasText: '个人' }).click();
  await page.route('**/account/user/logout', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: '退出登陆' }).click();
  await expect(toast(page, '退出失败：网络连接失败，请检查网络后重试')).toBeVisible();
  // Well within the overlay's own 12 s limit.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 2000 });
  await expect(page.getByRole('button', { name: '退出登陆' })).toBeVisible();
});

test('the upgrade popup takes the focus without a ring around the whole dialog', async ({
  page,
}, info) => {
  await page.route('**/common/upgrade*', (route) =>
    route.fulfill({
      json: {
        success: true,
        msg: '',
        upgrade: { version: '0.10.0', log: '<p>新功能：更快</p>' },
        download: 'https://example.org/kestrova.apk',
      },
    }),
  );
  await openApp(page, '/tab/home');
  const frame = page.locator('ion-alert .alert-wrapper');
  await expect(frame).toBeFocused();
  expect(await frame.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  await keepScreenshot(page, info, 'upgrade-popup');
  // Keyboard focus on a button still shows where it is (Ionic marks it ion-focused).
  await page.keyboard.press('Tab');
  await expect(page.locator('ion-alert button.ion-focused')).toHaveCount(1);
});

test('a touch long press on the logo opens the simulator panel, which stays open', async ({
  page,
}) => {
  await openApp(page, '/tab/home');
  const logo = page.locator('.channel-logo').first();
  const at = (await logo.boundingBox())!;
  const lift = await touchHold(page, { x: at.x + at.width / 2, y: at.y + at.height / 2 });
  const panel = page.getByRole('dialog', { name: '设备模拟器' });
  await expect(panel).toBeVisible();
  // The finger's lift and the mouse events a browser makes of it come in one go: once the page
  // has seen the lift and drawn twice since, whatever it would have closed is closed.
  await page.evaluate(() => {
    const w = window as unknown as { lifted: Promise<void> };
    w.lifted = new Promise<void>((resolve) =>
      document.addEventListener(
        'touchend',
        () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        { once: true, capture: true },
      ),
    );
  });
  await lift();
  await page.evaluate(() => (window as unknown as { lifted: Promise<void> }).lifted);
  await expect(panel).toBeVisible();
  // A tap on the backdrop itself still closes it.
  await page.mouse.click(195, 40);
  await expect(panel).toHaveCount(0);
});

test('no tab is blank', async ({ page }) => {
  await openApp(page, '/tab/home');
  await expect(box(page, 0, '新闻')).toBeVisible();
  for (const tab of ['约吗', '主持人', '个人']) {
    await page.locator('ion-tab-button', { hasText: tab }).click();
    const shown = page.locator('ion-tabs .ion-page:not(.ion-page-hidden) ion-content');
    // Below the header there is something to read: the tab's screen, or that it is coming.
    await expect
      .poll(async () => (await shown.last().innerText()).trim().length, { message: tab })
      .toBeGreaterThan(0);
  }
});

test('a tap on an entry gives its screen or says it is coming', async ({ page }) => {
  await openApp(page, '/tab/home');
  const headline = box(page, 0, '头条').locator('.home-row').first();
  await headline.click();
  await expect(
    page.locator('ion-modal').or(toast(page, '该功能正在建设中，敬请期待')).first(),
  ).toBeVisible();
});

test('code that did not arrive says so, and a retry once back online brings the screen', async ({
  page,
}, info) => {
  let offline = false;
  await page.route('**/assets/**', (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await openApp(page, '/tab/home');
  await expect(box(page, 0, '新闻')).toBeVisible();
  // What says "no connection" is itself code: it is there before the connection goes.
  await page.waitForFunction(() => !!customElements.get('ion-alert'));

  // A tab whose screen never came shows the load-error layer, not a white page.
  offline = true;
  await page.locator('ion-tab-button', { hasText: '主持人' }).click();
  const layer = page.getByRole('button', { name: '连接错误，点击重试' });
  await expect(layer).toBeVisible();
  await keepScreenshot(page, info, 'tab-code-failed');
  offline = false;
  await layer.click();
  await expect(page.getByText('林涛')).toBeVisible({ timeout: 15_000 });

  // A screen whose code never came asks to try again instead of ignoring the tap.
  await page.locator('ion-tab-button', { hasText: '个人' }).click();
  await expect(page.getByText('点击登陆')).toBeVisible();
  offline = true;
  await page.getByText('点击登陆').click();
  const question = page.locator('ion-alert', { hasText: '网络连接失败，请检查网络后重试' });
  await expect(question).toBeVisible({ timeout: 15_000 });
  await keepScreenshot(page, info, 'screen-code-failed');
  offline = false;
  await question.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('ion-modal').getByPlaceholder('手机号码')).toBeVisible({
    timeout: 15_000,
  });
});
