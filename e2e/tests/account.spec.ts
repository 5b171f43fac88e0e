/*
 * Drives the account screens in the browser against the running service: sign-up, login, password
 * recovery, a gated entry and the user agreement. Tests that need an existing account create it
 * over HTTP with registered, while the sign-up test goes through the form. Codes sent by SMS are
 * read back from the outbox. Screens are modals stacked on the account tab, so counting the open
 * modals tells which ones have closed. The helpers expect a guest: openAccountTab comes first,
 * then openLogin, then logIn.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, readOutbox, test } from '../fixtures';
import { codeFor, freshMobile, registered } from './account-support';
import { seriousFindings } from './home-support';

/** The modal on top. */
const top = (page: Page): Locator => page.locator('ion-modal').last();
/**
 * Matches on part of the text, so a longer message containing it counts too.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function openAccountTab(page: Page) {
  await openApp(page, '/tab/account');
  await expect(page.getByText('个人').first()).toBeVisible();
}

/**
 * Works for a guest only, since the prompt it taps is gone once a viewer is logged in.
 */
async function openLogin(page: Page) {
  await page.getByText('点击登陆').click();
  await expect(top(page).getByText('登陆', { exact: true }).first()).toBeVisible();
}

/** The push aliases the simulated phone was registered under, in order; null: taken back. */
const pushAliases = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { deviceSim: { log: { kind: string; detail?: unknown }[] } }
    ).deviceSim.log
      .filter((e) => e.kind === 'push-alias')
      .map((e) => (e.detail as { alias: string | null }).alias),
  );

/**
 * Fills whichever login screen is on top and does not wait for the outcome, so that callers can
 * expect either success or a refusal.
 */
async function logIn(page: Page, mobile: string, password: string) {
  const modal = top(page);
  await modal.getByPlaceholder('手机号码').fill(mobile);
  await modal.getByPlaceholder('请输入密码').fill(password);
  await modal.getByRole('button', { name: '登陆', exact: true }).click();
}

test.describe('account', () => {
  test('sign up by SMS code, stay logged in across a restart, log out; the phone follows the push alias', async ({
    page,
    consoleErrors,
  }) => {
    // Signing up needs a number without an account, so none of the seeded ones will do.
    const mobile = freshMobile();
    // The browser asks for a site icon of its own accord; that is no error of these screens.
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    await openAccountTab(page);
    await openLogin(page);
    await top(page).getByRole('button', { name: '立即注册' }).click();
    // This is a live locator for the topmost modal, not a fixed handle. It means the sign-up
    // screen only while nothing is stacked above it.
    const signup = top(page);
    await expect(signup.getByText('注册', { exact: true }).first()).toBeVisible();

    await signup.getByPlaceholder('手机号', { exact: true }).fill(mobile);
    await signup.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '验证码已经发送到您的手机')).toBeVisible();
    // After sending, the button turns into a countdown to the next try.
    await expect(signup.getByRole('button', { name: /秒后重试/ })).toBeVisible();
    // The message may arrive later than the toast, so this polls the outbox until a four-digit
    // code for the number is there.
    const code = await codeFor(mobile);

    await signup.getByPlaceholder('验证码').fill(code);
    await signup.getByPlaceholder('密码', { exact: true }).fill('secret_123');
    await signup.getByPlaceholder('昵称').fill('新观众小李');
    // Without the box ticked only the agreement message shows.
    await signup.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page, '请必须同意用户协议才能继续注册。')).toBeVisible();
    await signup.locator('ion-checkbox').click();
    await signup.getByRole('button', { name: '下一步' }).click();

    await expect(toast(page, '注册成功')).toBeVisible();
    // Both the sign-up and the login screen are gone.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByText(mobile)).toBeVisible();
    await expect(page.getByText('新观众小李')).toBeVisible();
    await expect(page.getByText('点击登陆')).toHaveCount(0);
    // The phone is registered for the viewer's push messages under the viewer's alias.
    await expect.poll(() => pushAliases(page)).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // Kept to show below that the same viewer gets the same alias again.
    const [alias] = await pushAliases(page);

    await page.reload();
    await page.waitForSelector('ion-app');
    await expect(page.getByText(mobile)).toBeVisible();
    // The simulator's log starts anew with the page, so a single entry here comes from the
    // restored login and not from the earlier sign-up.
    await expect.poll(() => pushAliases(page)).toEqual([alias]);

    await page.getByRole('button', { name: '退出登陆' }).click();
    await expect(toast(page, '退出成功')).toBeVisible();
    await expect(page.getByText('点击登陆')).toBeVisible();
    // Logging out adds a null to the same log, giving the alias first and its removal second.
    await expect.poll(() => pushAliases(page)).toEqual([alias, null]);
    // The second reload shows that the logout was stored and not just drawn.
    await page.reload();
    await page.waitForSelector('ion-app');
    await expect(page.getByText('点击登陆')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a wrong password shows the service message and keeps the screen', async ({
    page,
    request,
  }) => {
    // The account is made through the separate request context, so the page itself is still a
    // guest.
    const mobile = await registered(request);
    await openAccountTab(page);
    await openLogin(page);
    await logIn(page, mobile, 'not_my_password');
    await expect(toast(page, '帐号或密码错误')).toBeVisible();
    // The number typed is still there, so only the password has to be entered again.
    await expect(top(page).getByPlaceholder('手机号码')).toHaveValue(mobile);
    await expect(page.getByText('点击登陆')).toBeVisible();
  });

  test('the login screen checks its fields in order', async ({ page }) => {
    await openAccountTab(page);
    await openLogin(page);
    // Both fields are empty, yet only the first check may speak: the account message appears and
    // the password message does not.
    await top(page).getByRole('button', { name: '登陆', exact: true }).click();
    await expect(toast(page, '请输入帐号')).toBeVisible();
    await expect(toast(page, '请输入密码')).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('recovery: the new password works, the old one no longer does', async ({
    page,
    request,
  }) => {
    const mobile = await registered(request, 'old_pass_1');
    // Signing up has already put a code for this number into the outbox. With one such line,
    // codeFor skips one and keeps polling until the second, the recovery code, arrives; without
    // the count it could return the used sign-up code.
    const codesBefore = readOutbox().filter((l) => l.mobile === mobile).length;
    await openAccountTab(page);
    await openLogin(page);
    await top(page).getByRole('button', { name: '忘记密码？' }).click();
    const forgot = top(page);
    await expect(forgot.getByText('找回密码')).toBeVisible();
    await forgot.getByPlaceholder('手机号', { exact: true }).fill(mobile);
    await forgot.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '验证码已经发送到您的手机')).toBeVisible();
    const code = await codeFor(mobile, codesBefore);
    await forgot.getByPlaceholder('验证码').fill(code);
    await forgot.getByRole('button', { name: '下一步' }).click();

    // The second recovery screen now lies on top of the first, and the same kind of locator
    // resolves to it.
    const info = top(page);
    await expect(info.getByText('设置密码')).toBeVisible();
    await info.getByPlaceholder('密码', { exact: true }).fill('new_pass_2');
    // The mismatch is deliberate: the form must object and stay open so that the field can be
    // corrected.
    await info.getByPlaceholder('确认密码').fill('new_pass_3');
    await info.getByRole('button', { name: '完成' }).click();
    await expect(toast(page, '确认密码必须和密码一致')).toBeVisible();
    await info.getByPlaceholder('确认密码').fill('new_pass_2');
    await info.getByRole('button', { name: '完成' }).click();
    await expect(toast(page, '密码重重置成功')).toBeVisible();

    // Both recovery screens are gone; the login screen waits for the new password.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    // The old password goes first because a successful login closes the screen this attempt needs.
    await logIn(page, mobile, 'old_pass_1');
    await expect(toast(page, '帐号或密码错误')).toBeVisible();
    await logIn(page, mobile, 'new_pass_2');
    await expect(toast(page, '登陆成功')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByText(mobile)).toBeVisible();
  });

  test('a guest tapping a gated entry lands on the login screen, and nothing else opens after it', async ({
    page,
    request,
  }) => {
    const mobile = await registered(request);
    await openAccountTab(page);
    // WeChat counts as installed in the browser's device simulator, so the VIP row shows.
    // Every screen presented from here on is counted, however briefly it stays.
    await page.evaluate(() => {
      // The counter lives on the window and is raised by the event Ionic sends before a modal is
      // shown. A screen that opens and closes between two checks would escape a count of the
      // modals but not this.
      const counted = window as unknown as { presented: number };
      counted.presented = 0;
      document.addEventListener('ionModalWillPresent', () => (counted.presented += 1));
    });
    await page.getByText('开通VIP会员，尽享更多功能').click();
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expect(top(page).getByPlaceholder('手机号码')).toBeVisible();
    await logIn(page, mobile, 'secret_123');
    await expect(toast(page, '登陆成功')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The account tab shows the user, the last step of logging in: by then only the login
    // screen has been presented.
    await expect(page.getByText(mobile)).toBeVisible();
    // One stands for the login screen alone; a member screen opened after the login would make it
    // two.
    expect(await page.evaluate(() => (window as unknown as { presented: number }).presented)).toBe(
      1,
    );
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('the agreement opens from its link without ticking the box, and runs no script', async ({
    page,
  }) => {
    // The reply carries two traps, an image whose failed load would set the flag to 1 and a script
    // that would set it to 2. The route must be in place before the agreement is opened.
    await page.route('**/account/vip/term', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(
          '<h3>用户服务协议</h3><p>第一条</p><img src="x" onerror="window.__termRan=1"><script>window.__termRan=2</script>',
        ),
      }),
    );
    await openAccountTab(page);
    await openLogin(page);
    await top(page).getByRole('button', { name: '立即注册' }).click();
    const signup = top(page);
    await signup.getByText('用户服务协议').click();
    const term = top(page);
    await expect(term.getByText('会员协议')).toBeVisible();
    await expect(term.getByText('第一条')).toBeVisible();
    // Checks the markup itself, while the next line checks the effect: an undefined flag means
    // that neither trap ran.
    expect(await term.locator('script, [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __termRan?: number }).__termRan)).toBeUndefined();
    await term.getByRole('button', { name: '返回' }).click();
    // Login and sign-up remain. Waiting for two also makes signup resolve to the sign-up screen
    // again, since until the agreement has gone that locator points at the agreement.
    await expect(page.locator('ion-modal')).toHaveCount(2);
    // The state is read from the element's checked property, as ion-checkbox is a custom element.
    const ticked = () =>
      signup.locator('ion-checkbox').evaluate((box) => (box as HTMLInputElement).checked);
    expect(await ticked()).toBe(false);
    // Shows that the box does respond to a tap, so the false above came from the link leaving it
    // alone.
    await signup.locator('ion-checkbox').click();
    expect(await ticked()).toBe(true);
  });

  // Unlike the test before, this one leaves the route alone and reads the text the service
  // delivers.
  test('the seeded agreement reads as a Chinese user agreement', async ({ page }) => {
    await openAccountTab(page);
    await openLogin(page);
    await top(page).getByRole('button', { name: '立即注册' }).click();
    await top(page).getByText('用户服务协议').click();
    await expect(top(page).getByText('Kestrova用户服务协议')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });
});
