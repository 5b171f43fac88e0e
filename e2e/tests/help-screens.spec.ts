/*
 * Plants an advertisement in the home data on its way to the page, then taps it to reach the
 * screen it names. `adFor` has to be set up before the app asks for that data. `top` then finds
 * the opened screen as the last modal.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { logInThroughScreen, quietFavicon, seriousFindings } from './home-support';

/*
 * The help column's screens that only an advertisement reaches: the lawyer question's detail
 * and the help post.
 */

const top = (page: Page): Locator => page.locator('ion-modal').last();

/** The home data with one advertisement in 推荐 naming `action`, given `data`. */
async function adFor(page: Page, action: string, data: (home: HomeAnswer) => unknown) {
  // The request still goes to the service, and only the ads of 推荐 are replaced in its reply. With
  // a single entry in the list, the first `.ad` on screen is the planted one.
  await page.route('**/home/index*', async (route) => {
    const reply = await route.fetch();
    const home = (await reply.json()) as HomeAnswer;
    home.recomm = {
      ...home.recomm,
      ads: [
        { image: '/media/pictures/banner-3.jpg', outlink: 0, app_action: action, data: data(home) },
      ],
    };
    await route.fulfill({ response: reply, json: home });
  });
}

/**
 * Names just the parts that are read or replaced; the rest of the reply passes through unchanged.
 */
interface HomeAnswer {
  recomm?: { ads?: unknown[] };
  help?: { laws?: { id: number; title: string }[] };
}

test('an advertisement naming a lawyer question opens it with its thread', async ({ page }) => {
  await quietFavicon(page);
  let law: { id: number; title: string } | undefined;
  // The assignment does two jobs: its value becomes the advertisement's data, and `law` keeps the
  // title for the check. It is filled only when the home data is fetched, so `law` must not be
  // read before the advertisement is on screen.
  await adFor(page, 'lawDetailOpen', (home) => (law = home.help?.laws?.[0]));
  // Opened away from the home tab, so the home data is asked for rather than drawn into the page.
  await openApp(page, '/tab/account');
  await page.locator('ion-tab-button', { hasText: '首页' }).click();
  await page.locator('.ad-box .ad').first().click();
  const detail = top(page);
  await expect(detail.getByText(law!.title).first()).toBeVisible();
  await expect(detail.getByText('我要留言')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('law-detail.png') });
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('the help post asks a signed-in viewer for a title and the need, and posts it', async ({
  page,
}) => {
  await quietFavicon(page);
  await adFor(page, 'eventPostOpen', () => ({}));
  await logInThroughScreen(page, '13800000002');
  await page.locator('.ad-box .ad').first().click();
  const form = top(page);
  await expect(form.getByText('我要求助')).toBeVisible();
  await form.getByPlaceholder('求助标题').fill('小区路灯坏了一个月');
  await form
    .getByPlaceholder('请说明遇到的困难和需要的帮助')
    .fill('晚上回家很黑，希望有人帮忙联系物业。');
  await page.screenshot({ path: test.info().outputPath('help-post.png') });
  await form.getByRole('button', { name: '提交' }).click();
  // The form closing after 提交 is the sign of success checked here.
  await expect(page.locator('ion-modal')).toHaveCount(0);
});
