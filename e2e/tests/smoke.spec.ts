/*
 * Quick checks that the app and its service answer together: the app loads without console errors,
 * the token sync works, and unknown paths are split between the two.
 */
import { expect, openApp, test } from '../fixtures';

test('the served app loads in the phone profile without console errors', async ({
  page,
  consoleErrors,
}) => {
  await openApp(page);
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  // Errors from late requests would be missed if the list were read right after loading.
  await page.waitForLoadState('networkidle');
  expect(consoleErrors).toEqual([]);
});

test('the service answers the token sync', async ({ request }) => {
  const res = await request.post('/common/token', { data: {} });
  expect(res.ok()).toBe(true);
  const body = await res.json();
  expect(body.success).toBe(true);
  expect(body.screenAd).toMatchObject({ id: expect.any(String) });
});

test('an unknown app path answers the app and a service path stays the service', async ({
  request,
}) => {
  const page = await request.get('/tab/anything/deep');
  expect(page.headers()['content-type']).toContain('text/html');
  const api = await request.get('/home/nothing-here');
  // An unknown service path must give a JSON failure with 404, not the app's HTML with 200.
  expect(api.status()).toBe(404);
  expect((await api.json()).success).toBe(false);
});
