/*
 * Generates one axe test for each row of a table of screens. A row pairs a function that taps its
 * way to the screen with one that names an element proving the screen is there. The loop at the
 * end runs the first, waits for the second, lets animations finish and then expects an empty list
 * of findings. Rows share the small navigation helpers but no state, since each test starts on its
 * own page. Adding a screen means adding a row.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { box, column, logInThroughScreen, quietFavicon, seriousFindings } from './home-support';

/*
 * Every screen a viewer reaches by tapping, checked by axe as it stands once drawn: no serious
 * or critical finding anywhere. Each row says how to get there and what shows it is drawn.
 */

// The meet-up form's date picker counts days in the channel's time zone.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Screens stack as modals, and the last one in the page is the topmost. Hidden overlays are left
 * out so that a modal kept in the page but not shown is not taken for the current screen. The
 * locator is evaluated on each use, so it follows the stack as screens open.
 */
const top = (page: Page): Locator => page.locator('ion-modal:not(.overlay-hidden)').last();
const tab = (page: Page, title: string) =>
  page.locator('ion-tab-button', { hasText: title }).click();
/**
 * The title and the index must name the same column: the tap goes by title, the wait by index.
 * Waiting for the viewport rather than mere visibility makes sure the column has slid into place
 * before a row taps in it.
 */
const homeColumn = async (page: Page, title: string, index: number) => {
  await openApp(page);
  await page.getByRole('tab', { name: title, exact: true }).click();
  await expect(column(page, index).locator('.home-box, .subject-card').first()).toBeInViewport();
};
/**
 * Opens the app afresh, so it suits guest rows; the first matching row wins when the text occurs
 * more than once.
 */
const homeEntry = async (page: Page, boxTitle: string, entry: string) => {
  await openApp(page);
  await box(page, 0, boxTitle).locator('.home-row', { hasText: entry }).first().click();
};
/**
 * Rows that use this go straight on to tapping tabs, without a further openApp.
 */
const loggedIn = (page: Page) => logInThroughScreen(page, '13800000003');

/**
 * The result is ignored, so a helper returning any kind of promise fits.
 */
type Reach = (page: Page) => Promise<unknown>;

/**
 * The name becomes part of the test title, so it must be unique in the table. drawn is a function
 * because its page exists only once the test runs.
 */
const SCREENS: readonly [name: string, reach: Reach, drawn: (page: Page) => Locator][] = [
  // The four tabs and the home's seven columns.
  ['首页 · 推荐', (p) => openApp(p), (p) => box(p, 0, '新闻')],
  [
    '首页 · 社会',
    (p) => homeColumn(p, '社会', 1),
    (p) => column(p, 1).locator('.home-row').first(),
  ],
  [
    '首页 · 帮办',
    (p) => homeColumn(p, '帮办', 2),
    (p) => column(p, 2).locator('.home-box').first(),
  ],
  [
    '首页 · 拍客',
    (p) => homeColumn(p, '拍客', 3),
    (p) => column(p, 3).locator('.home-box').first(),
  ],
  [
    '首页 · 换客',
    (p) => homeColumn(p, '换客', 4),
    (p) => column(p, 4).locator('.home-box').first(),
  ],
  [
    '首页 · 爆料',
    (p) => homeColumn(p, '爆料', 5),
    (p) => column(p, 5).locator('.home-box').first(),
  ],
  [
    '首页 · 问吧',
    (p) => homeColumn(p, '问吧', 6),
    (p) => column(p, 6).locator('.subject-card').first(),
  ],
  ['约吗', (p) => openApp(p, '/tab/yue'), (p) => p.getByRole('heading', { name: '最新' })],
  ['主持人', (p) => openApp(p, '/tab/emcee'), (p) => p.getByText('林涛')],
  ['个人 · 未登录', (p) => openApp(p, '/tab/account'), (p) => p.getByText('点击登陆')],
  [
    '个人 · 已登录',
    async (p) => {
      // The log-out button this row looks for is on the account tab, so logging in alone is not
      // enough.
      await loggedIn(p);
      await tab(p, '个人');
    },
    (p) => p.getByRole('button', { name: '退出登陆' }),
  ],
  // Detail screens.
  ['视频详情', (p) => homeEntry(p, '新闻', ''), (p) => top(p).locator('.play-overlay')],
  [
    '图集',
    (p) => homeEntry(p, '其它', '环卫驿站里的一天'),
    (p) => top(p).locator('.story img').first(),
  ],
  ['图文', (p) => homeEntry(p, '其它', '我家的老房子改造记'), (p) => top(p).locator('.plain-text')],
  [
    '问答',
    (p) => homeEntry(p, '其它', '小区车位只租不售合理吗'),
    (p) => top(p).locator('.thread-title'),
  ],
  [
    '专题',
    async (p) => {
      await openApp(p);
      await box(p, 0, '头条').getByText('地铁2号线东延专题').click();
    },
    (p) => top(p).locator('.video-row').first(),
  ],
  [
    '话题',
    async (p) => {
      // A topic has no address of its own here: it is reached through the first card of the
      // column, whatever its subject.
      await homeColumn(p, '问吧', 6);
      await column(p, 6).locator('.subject-card').first().click();
    },
    (p) => top(p).locator('.question').first(),
  ],
  [
    '分类列表',
    async (p) => {
      await homeColumn(p, '社会', 1);
      await column(p, 1)
        .locator('section.home-box')
        .first()
        .getByRole('button', { name: '更多' })
        .click();
    },
    (p) => top(p).locator('.rows > *').first(),
  ],
  [
    '主持人页',
    async (p) => {
      await openApp(p, '/tab/emcee');
      await p.getByRole('button', { name: /陈曦/ }).click();
    },
    (p) => top(p).locator('h1', { hasText: '陈曦' }),
  ],
  [
    '约会详情',
    async (p) => {
      await openApp(p, '/tab/yue');
      await p.locator('.latest .home-row').first().click();
    },
    (p) => top(p).locator('.yue-detail h1'),
  ],
  [
    '爆料列表',
    async (p) => {
      await homeColumn(p, '爆料', 5);
      await column(p, 5).getByRole('button', { name: '更多', exact: true }).click();
    },
    (p) => top(p).locator('.tip-card').first(),
  ],
  // Account screens.
  [
    '登录',
    async (p) => {
      await openApp(p, '/tab/account');
      await p.getByText('点击登陆').click();
    },
    (p) => top(p).getByPlaceholder('手机号码'),
  ],
  [
    '注册',
    async (p) => {
      await openApp(p, '/tab/account');
      await p.getByText('点击登陆').click();
      // By now top means the login screen; the tap stacks the sign-up screen on it, and the same
      // helper then finds that one in drawn.
      await top(p).getByRole('button', { name: '立即注册' }).click();
    },
    (p) =>
      top(p)
        .getByRole('button', { name: /获取验证码|验证码/ })
        .first(),
  ],
  [
    '个人资料',
    async (p) => {
      await loggedIn(p);
      await tab(p, '个人');
      await p.getByText('编辑资料').click();
    },
    (p) => top(p).getByText('昵称'),
  ],
  // Forms and panels.
  [
    '发布爆料',
    async (p) => {
      await loggedIn(p);
      await p.getByRole('tab', { name: '爆料', exact: true }).click();
      await column(p, 5).getByRole('button', { name: '我要爆料', exact: true }).click();
    },
    (p) => top(p).locator('ion-title', { hasText: '发布爆料' }),
  ],
  [
    '选择模块',
    async (p) => {
      await loggedIn(p);
      await p.getByRole('tab', { name: '爆料', exact: true }).click();
      // The category chooser belongs to the posting form, so the form has to be open first.
      await column(p, 5).getByRole('button', { name: '我要爆料', exact: true }).click();
      await top(p).getByText('分类').click();
    },
    (p) => top(p).getByText('选择模块'),
  ],
  [
    '发布帮问',
    async (p) => {
      await loggedIn(p);
      await p.getByRole('tab', { name: '帮办', exact: true }).click();
      await box(p, 2, '帮问').getByRole('button', { name: '我要问' }).click();
    },
    (p) => top(p).locator('ion-title', { hasText: '发布帮问' }),
  ],
  [
    '会员',
    async (p) => {
      await loggedIn(p);
      await tab(p, '个人');
      // The entry is accepted under either of its two labels.
      await p.getByText(/开通VIP会员|VIP会员充值/).click();
    },
    (p) => top(p).locator('.banner'),
  ],
  [
    '我的视频',
    async (p) => {
      await loggedIn(p);
      await p.getByRole('tab', { name: '拍客', exact: true }).click();
      // The way in is the last advert tile of the column, so this row depends on the order of the
      // tiles.
      await column(p, 3).locator('.ad-box .ad').last().click();
    },
    (p) => top(p).getByText('我的视频'),
  ],
  [
    '找回密码',
    async (p) => {
      await openApp(p, '/tab/account');
      await p.getByText('点击登陆').click();
      await top(p).getByRole('button', { name: '忘记密码？' }).click();
    },
    (p) => top(p).getByPlaceholder('手机号码'),
  ],
  [
    '修改昵称',
    async (p) => {
      await loggedIn(p);
      await tab(p, '个人');
      await p.getByText('编辑资料').click();
      await top(p).getByText('昵称').click();
    },
    (p) => top(p).locator('input').first(),
  ],
  [
    '捐款面板',
    async (p) => {
      await loggedIn(p);
      // Taps the row directly instead of through homeEntry, which would open the app again after
      // the login.
      await box(p, 0, '其它').locator('.home-row', { hasText: '环卫驿站里的一天' }).click();
      await top(p).getByRole('button', { name: '我要捐款' }).first().click();
    },
    (p) => p.locator('ion-modal.bottom-panel').getByPlaceholder('金额'),
  ],
  [
    '发起约会',
    async (p) => {
      await loggedIn(p);
      await tab(p, '约吗');
      // Three steps lead to the form: the tab, the button, then a kind of activity; the form to
      // fill in comes only after the last.
      await p.getByRole('button', { name: '我要约' }).click();
      await top(p).getByRole('button', { name: '运动' }).click();
    },
    (p) => top(p).getByText('填写信息'),
  ],
  [
    '日期选择',
    async (p) => {
      await loggedIn(p);
      await tab(p, '约吗');
      await p.getByRole('button', { name: '我要约' }).click();
      await top(p).getByRole('button', { name: '运动' }).click();
      // The picker opens from the form's start date, so this row repeats the whole path of the one
      // before it.
      await top(p).getByText('选择活动开始日期').click();
    },
    (p) => p.locator('ion-datetime').getByRole('button', { name: '确定' }),
  ],
];

// The tests are declared while the file loads, one per row, so a failing screen does not keep the
// others from being checked.
for (const [name, reach, drawn] of SCREENS) {
  test(`axe finds nothing serious on ${name}`, async ({ page }) => {
    // This has to come before reach, which is what loads the app.
    await quietFavicon(page);
    await reach(page);
    // first keeps Playwright from failing when the locator matches several elements.
    await expect(drawn(page).first()).toBeVisible({ timeout: 15_000 });
    // Whatever the screen shows while it comes in (a modal's slide) has settled.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    // Endless animations were let through by the wait above, as they would never stop running.
    // Comparing with an empty list, not a count, puts the findings themselves into the failure
    // message.
    expect(await seriousFindings(page)).toEqual([]);
  });
}
