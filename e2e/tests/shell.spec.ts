/*
 * Drives the app's frame as a viewer would: tabs, fallback paths, the hotline, the back button and
 * the long press on the logo. What a browser cannot show, such as a dialled number or an exit, is
 * read from `window.deviceSim`, which also stands in for the hardware back button. Those reads
 * happen once and do not retry, so a test first waits for something visible wherever the page
 * needs time. `header` narrows each check to the page on show.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { quietFavicon, seriousFindings } from './home-support';

/** The part of the web build's `window.deviceSim` these tests use. */
interface SimWindow {
  /**
   * `exits` is a running count and `log` a list of entries told apart by `kind`; the tests read
   * both from a freshly opened page.
   */
  deviceSim: { back(): void; exits: number; log: { kind: string; detail?: unknown }[] };
}

/**
 * The order counts: `toHaveText` with an array compares the buttons one by one and also fails on a
 * missing or extra one.
 */
const TABS = [
  { title: '首页', path: '/tab/home' },
  { title: '约吗', path: '/tab/yue' },
  { title: '主持人', path: '/tab/emcee' },
  { title: '个人', path: '/tab/account' },
];

/** The channel header of the page on show (Ionic keeps the other tab pages in the DOM). */
const header = (page: Page) =>
  page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden) > .channel-header');

test('the tab bar switches tabs and every tab page keeps the channel header', async ({
  page,
  consoleErrors,
}) => {
  await quietFavicon(page);
  await openApp(page, '/tab/home');
  const bar = page.locator('ion-tab-bar');
  await expect(bar.locator('ion-tab-button')).toHaveText(TABS.map((t) => t.title));
  // Home is already selected after opening, so the round starts at the second tab and ends on
  // home: yue, emcee, account, home. That way each click is a real change.
  for (const tab of [...TABS.slice(1), TABS[0]]) {
    await bar.locator('ion-tab-button', { hasText: tab.title }).click();
    await expect(page).toHaveURL(new RegExp(`${tab.path}$`));
    await expect(bar.locator('ion-tab-button', { hasText: tab.title })).toHaveClass(/tab-selected/);
    // The check above proves that the new tab is marked; this one proves that the tab before it
    // has lost the mark.
    await expect(bar.locator('ion-tab-button.tab-selected')).toHaveCount(1);
    // While two pages are both unhidden during a switch, this would count 2; it retries until just
    // the new page is left.
    await expect(header(page)).toHaveCount(1);
    await expect(header(page)).toBeVisible();
    await expect(header(page)).toContainText('Kestrova');
    await expect(header(page).locator('.hotline')).toContainText('Tovimar热线：');
  }
  expect(consoleErrors).toEqual([]);
});

test('any other path lands on the home tab', async ({ page }) => {
  await openApp(page, '/somewhere/else');
  await expect(page).toHaveURL(/\/tab\/home$/);
  // A path with the right prefix but no such tab has to fall back as well, not just a path outside
  // `/tab`.
  await openApp(page, '/tab/nothing');
  await expect(page).toHaveURL(/\/tab\/home$/);
});

test('the shop page shows the header, its title and that it is under construction', async ({
  page,
}) => {
  await openApp(page, '/tab/shop');
  await expect(header(page)).toContainText('Kestrova');
  await expect(page.getByRole('heading', { name: '抢购' })).toBeVisible();
  await expect(page.getByText('正在建设中')).toBeVisible();
  // The shop lives under `/tab` but has no button in `TABS`, so none may be marked as selected.
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(0);
});

test('the hotline link dials the hotline number', async ({ page }) => {
  await openApp(page, '/tab/home');
  await header(page).locator('.hotline').click();
  const dialled = await page.evaluate(() =>
    (window as unknown as SimWindow).deviceSim.log
      .filter((e) => e.kind === 'dial')
      .map((e) => e.detail),
  );
  // The array has to match whole, so a second dial entry fails too. The pattern takes digits and
  // hyphens only, which rules out the label "热线：" slipping into the number.
  expect(dialled).toEqual([expect.stringMatching(/^[\d-]+$/)]);
});

test('back shows "再按一次退出程序" and a second press within a second exits', async ({ page }) => {
  await openApp(page, '/tab/home');
  // `back()` is called straight on the simulator without any of Playwright's waiting, so the page
  // has to be up first.
  await expect(header(page)).toBeVisible();
  await page.evaluate(() => (window as unknown as SimWindow).deviceSim.back());
  await expect(page.getByText('再按一次退出程序')).toBeVisible();
  // The second press has to fall within the second that the first one opened, so nothing slow
  // belongs between the two.
  expect(await page.evaluate(() => (window as unknown as SimWindow).deviceSim.exits)).toBe(0);
  await page.evaluate(() => (window as unknown as SimWindow).deviceSim.back());
  expect(await page.evaluate(() => (window as unknown as SimWindow).deviceSim.exits)).toBe(1);
});

test('a modal closed with the back button goes away and does not count towards exiting', async ({
  page,
}) => {
  await openApp(page, '/tab/account');
  await page.getByText('点击登陆').click();
  const modal = page.locator('ion-modal');
  await expect(modal).toBeVisible();
  await expect(modal.getByPlaceholder('手机号码')).toBeVisible();
  // The dialog carries the screen's own title as its name.
  await expect(page.getByRole('dialog', { name: '登陆' })).toBeVisible();
  await page.evaluate(() => (window as unknown as SimWindow).deviceSim.back());
  await expect(modal).toHaveCount(0);
  // Had the press that closed the modal also counted, the hint would show here and the next press
  // would exit, making `exits` 1 instead of 0.
  await expect(page.getByText('再按一次退出程序')).toHaveCount(0);
  // The next press is a first press of the exit rule again.
  await page.evaluate(() => (window as unknown as SimWindow).deviceSim.back());
  await expect(page.getByText('再按一次退出程序')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as SimWindow).deviceSim.exits)).toBe(0);
});

test('a long press on the channel logo opens the simulator settings, which persist', async ({
  page,
}) => {
  await openApp(page, '/tab/shop');
  const logo = header(page).locator('.channel-logo');
  // `boundingBox` gives null for an element that is not visible; the `!` relies on the logo being
  // drawn once the shop page is open.
  const box = (await logo.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The press is made by hand because `click()` lets go at once, which is the short tap of the
  // next test.
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
  const panel = page.getByRole('dialog', { name: '设备模拟器' });
  await expect(panel).toBeVisible();
  await panel
    .getByRole('radiogroup', { name: '微信' })
    .getByRole('radio', { name: '未安装' })
    .click();
  await panel.getByRole('button', { name: '关闭' }).click();
  await expect(panel).toHaveCount(0);
  // With nothing stored, the fallback `{}` makes `wechat` undefined, so the test fails on the
  // comparison below and not on a parse error.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('deviceSim') ?? '{}'));
  expect(stored.wechat).toBe('absent');
});

test('a short tap on the logo opens nothing', async ({ page }) => {
  await openApp(page, '/tab/shop');
  await header(page).locator('.channel-logo').click();
  await expect(page.getByRole('dialog', { name: '设备模拟器' })).toHaveCount(0);
});

test('the tab shell and the shop page have no serious accessibility findings', async ({ page }) => {
  await openApp(page, '/tab/shop');
  // The scan looks at the page as it is at that moment, so the content has to be there first; an
  // unfinished page could pass with nothing to find.
  await expect(page.getByText('正在建设中')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});
