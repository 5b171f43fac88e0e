/*
 * Checks when the app offers an upgrade and what it lets through from the answer it gets. Two
 * tests fake the upgrade answer with `page.route`, which has to be in place before `openApp` so
 * that the request made on opening meets it. The last group instead starts a service of its own,
 * seeded with a version, and loads the app from there.
 */
import { startService, type RunningService } from '../service';
import { expect, openApp, test } from '../fixtures';

/**
 * Each hostile part, and the download below, writes its own number to `window.__pwned`, so a value
 * found at the end tells which one ran.
 */
const HOSTILE_NOTES =
  '<p>新功能：<strong>更快</strong></p><img src="/media/x.png" onerror="window.__pwned = 1">' +
  '<script>window.__pwned = 2</script><a href="javascript:window.__pwned = 3">看看</a>';

test('an upgrade newer than the app shows the popup with sanitised notes', async ({ page }) => {
  await page.route('**/common/upgrade*', (route) =>
    route.fulfill({
      json: {
        success: true,
        msg: '',
        upgrade: { version: '0.10.0', log: HOSTILE_NOTES },
        download: 'javascript:window.__pwned = 4',
      },
    }),
  );
  await openApp(page, '/tab/home');
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText('已有新版本：0.10.0');
  const body = popup.locator('.alert-message');
  await expect(body).toContainText('新功能：更快');
  await expect(body.locator('strong')).toHaveText('更快');
  await expect(body.locator('script')).toHaveCount(0);
  expect(await body.locator('img').getAttribute('onerror')).toBeNull();
  expect(await body.locator('a').getAttribute('href')).toBeNull();
  await expect(popup.getByRole('button', { name: '以后再说' })).toBeVisible();
  // The download is no web address: "立即更新" opens nothing.
  await popup.getByRole('button', { name: '立即更新' }).click();
  await expect(popup).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('an offer equal to the app version shows nothing', async ({ page }) => {
  // The wait begins before the page opens; begun after `openApp`, it could miss an answer that had
  // already come.
  const answered = page.waitForResponse('**/common/upgrade*');
  await page.route('**/common/upgrade*', (route) =>
    route.fulfill({
      json: { success: true, msg: '', upgrade: { version: '0.2.1', log: 'x' }, download: '' },
    }),
  );
  await openApp(page, '/tab/home');
  await answered;
  // A count of 0 holds at once on a fresh page, so the popup first gets its chance to appear.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test.describe('with a service that offers 0.10.0', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService({ SEED_UPGRADE: '0.10.0', RATE_LIMIT: 'off' });
  });
  // If `startService` throws, this hook still runs with `service` unset, hence the `?.`.
  test.afterAll(async () => {
    await service?.stop();
  });

  test('the popup offers it (numbers compared part by part)', async ({ page }) => {
    await openApp(page, `${service.url}/tab/home`);
    // Compared as text, "0.10.0" would sort below "0.2.1" because "1" comes before "2"; by parts,
    // 10 is greater than 2.
    await expect(page.locator('ion-alert .alert-title')).toHaveText('已有新版本：0.10.0');
    await page.getByRole('button', { name: '以后再说' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
