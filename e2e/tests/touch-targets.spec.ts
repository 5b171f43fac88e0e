/*
 * Measures the controls on several screens against a 44 px thumb size, walking through them in one
 * session: login, VIP packages, profile, then a subject. `smallControls` returns a readable list
 * of offenders, so a failed comparison with `[]` names them. Each screen is closed before the next
 * opens, because `top` picks whichever modal is last at the time of use.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { registered } from './account-support';
import { column } from './home-support';

const PASSWORD = 'secret_123';
const top = (page: Page): Locator => page.locator('ion-modal').last();

/**
 * The controls of `scope` a thumb would miss: narrower or lower than 44 px. Asked until it
 * holds, as a screen still sliding or scaling in measures a little smaller than it ends.
 */
async function smallControls(scope: Locator): Promise<string[]> {
  return scope
    .locator('button:visible, ion-button:visible, [role="button"]:visible')
    .evaluateAll((controls) =>
      controls.flatMap((control) => {
        // The raw size decides and only the message is rounded: a control 43.6 px wide fails,
        // though it is reported as 44.
        const { width, height } = control.getBoundingClientRect();
        if (width >= 44 && height >= 44) return [];
        // `||` also passes over an empty `aria-label`, so such a control is named by its text.
        const name = control.getAttribute('aria-label') || (control as HTMLElement).innerText;
        return [`"${name.trim()}" ${Math.round(width)}×${Math.round(height)}`];
      }),
    );
}

test('header buttons, the VIP packages and "我要提问" are thumb-sized', async ({
  page,
  request,
}) => {
  const mobile = await registered(request, PASSWORD);
  await openApp(page, '/tab/account');
  await page.getByText('点击登陆').click();
  const login = top(page);
  // An empty list passes, so a known button has to be visible before measuring; otherwise a header
  // not yet drawn would count as good.
  await expect(login.getByRole('button', { name: '返回' })).toBeVisible();
  await expect.poll(() => smallControls(login.locator('ion-header'))).toEqual([]);
  await login.getByPlaceholder('手机号码').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.getByRole('button', { name: '登陆', exact: true }).click();
  // Login has to close its modal first, or `top` could still find it in place of the VIP screen.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.getByText('开通VIP会员，尽享更多功能').click();
  const vip = top(page);
  await expect(vip.locator('.subscribe').first()).toBeVisible();
  await expect.poll(() => smallControls(vip)).toEqual([]);
  await vip.getByRole('button', { name: '返回' }).click();

  await page.locator('.user-row').click();
  const profile = top(page);
  await expect(profile.getByRole('button', { name: '保存' })).toBeVisible();
  await expect.poll(() => smallControls(profile.locator('ion-header'))).toEqual([]);
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.locator('ion-tab-button', { hasText: '首页' }).click();
  await page.getByRole('tab', { name: '问吧', exact: true }).click();
  await column(page, 6).locator('.subject-card').first().click();
  const subject = top(page);
  await expect(subject.getByRole('button', { name: '我要提问' })).toBeVisible();
  await expect.poll(() => smallControls(subject)).toEqual([]);
});
