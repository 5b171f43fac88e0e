import { expect, openApp, test } from '../fixtures';

test('a start-up advertisement stored by one launch shows for 3 s at the next and is reported back', async ({
  page,
}) => {
  // First launch: nothing stored, so no layer and no report; the sync stores the next one.
  const firstSync = page.waitForRequest('**/common/token');
  await openApp(page, '/tab/home');
  expect((await firstSync).postDataJSON()).toEqual({});
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('screenAdId') ?? ''))
    .not.toBe('');
  const stored = await page.evaluate(() => ({
    id: localStorage.getItem('screenAdId'),
    image: localStorage.getItem('screenAdImage'),
  }));
  await expect(page.getByTestId('startup-ad')).toHaveCount(0);

  // Second launch: the page's own script draws the stored picture above everything before
  // any home shows, the app's code still on its way; then it lets touches through.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  const secondSync = page.waitForRequest('**/common/token');
  await page.reload({ waitUntil: 'commit' });
  const layer = page.getByTestId('startup-ad');
  await expect(layer).toBeVisible();
  await expect(page.locator('#first-screen .home-row').first()).toBeAttached();
  await expect(page.locator('ion-app')).toHaveCount(0);
  // Nothing of the page is drawn before the layer: it comes before the first screen.
  const firstDrawn = () =>
    [...document.body.children].find((el) => el.tagName !== 'SCRIPT')?.getAttribute('data-testid');
  expect(await page.evaluate(firstDrawn)).toBe('startup-ad');
  await expect(layer.locator('img')).toHaveAttribute('src', stored.image!);
  release();
  await page.waitForSelector('ion-app');
  // The app does not draw a second one over it.
  await expect(layer).toHaveCount(1);
  const report = (await secondSync).postDataJSON();
  expect(report.screenAd).toEqual({
    id: stored.id,
    uuid: expect.stringMatching(/.+/),
    platform: 'web',
  });
  await expect(layer).toBeHidden({ timeout: 6000 });
  await expect(layer).toHaveCSS('pointer-events', 'none');
  await page.locator('ion-tab-button', { hasText: '个人' }).click();
  await expect(page).toHaveURL(/\/tab\/account$/);
});

test('a sync answer with a user logs the stored token back in', async ({ page, request }) => {
  const login = await request.post('/account/user/login', {
    data: { username: '13800000002', password: 'demo1234', uuid: 'e2e' },
  });
  const { user } = await login.json();
  await page.addInitScript((token) => localStorage.setItem('token', token), user.token);
  const sync = page.waitForResponse('**/common/token');
  await openApp(page, '/tab/account');
  const answer = await (await sync).json();
  expect(answer.user.id).toBe(user.id);
  await expect(page.getByText('退出登陆')).toBeVisible();
});
