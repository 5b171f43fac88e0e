/*
 * Checks the home's columns and the title strip above them: choosing a column by tap or swipe,
 * refreshing one by a pull, and recovering from a failed first load. The columns lie side by side
 * in one scrolling area, so its offset divided by its width is the index of the column in view,
 * the same index `box` and `column` take. Strip and area move over time, so positions are polled
 * until they settle.
 */
import { expect, openApp, servePlainPage, test } from '../fixtures';
import { box, column, drag, seriousFindings } from './home-support';

const strip = '.title-strip';

test('the strip selects columns and scrolls by the rules of its three groups', async ({ page }) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  const stripLeft = () => page.locator(strip).evaluate((el) => el.scrollLeft);
  /** The column the area rests on (a fraction while it moves). */
  const areaAt = () => page.locator('.columns').evaluate((el) => el.scrollLeft / el.clientWidth);

  await tab('问吧').click();
  await expect(tab('问吧')).toHaveAttribute('aria-selected', 'true');
  await expect(column(page, 6).locator('.subject-card').first()).toBeInViewport();
  // The strip comes to rest with its last title in view.
  const atEnd = await page.locator(strip).evaluate((el) => {
    const last = el.children[el.children.length - 1] as HTMLElement;
    // The strip stops either with the last title at its left edge or where it can scroll no
    // further, whichever comes first. With a last title at 520, a content width of 600 and a
    // visible width of 390, that is min(520, 210) = 210.
    return Math.min(last.offsetLeft, el.scrollWidth - el.clientWidth);
  });
  // If all titles fitted, this would be 0, and the later return to 0 would prove nothing.
  expect(atEnd).toBeGreaterThan(0);
  await expect.poll(stripLeft).toBe(atEnd);
  await expect.poll(areaAt).toBe(6);

  // A middle column asks the strip for no move: the strip's moves are counted where they
  // are asked, in the same tap that selects the column.
  await page.locator(strip).evaluate((el) => {
    const counted = window as unknown as { stripMoves: number };
    counted.stripMoves = 0;
    // The original is bound before it is replaced. Otherwise the wrapper would call itself without
    // end, or the method would lose its element.
    const scrollTo = el.scrollTo.bind(el) as (options: ScrollToOptions) => void;
    el.scrollTo = ((options: ScrollToOptions) => {
      counted.stripMoves += 1;
      scrollTo(options);
    }) as typeof el.scrollTo;
  });
  await tab('换客').click();
  await expect(tab('换客')).toHaveAttribute('aria-selected', 'true');
  await expect(column(page, 4).getByRole('button', { name: '同城换客' })).toBeInViewport();
  // Each tap waits for the column area to come to rest, as a viewer's eye does.
  await expect.poll(areaAt).toBe(4);
  // Read after the area has come to rest. Zero calls shows that the strip was not asked to move,
  // which an unchanged offset alone could not tell from a move to the same place.
  expect(await page.evaluate(() => (window as unknown as { stripMoves: number }).stripMoves)).toBe(
    0,
  );
  expect(await stripLeft()).toBe(atEnd);

  await tab('推荐').click();
  await expect(tab('推荐')).toHaveAttribute('aria-selected', 'true');
  // A column of the first group sends the strip back to its start.
  await expect.poll(stripLeft).toBe(0);
  await expect(box(page, 0, '新闻')).toBeInViewport();
});

test('a swipe follows the finger to the next column and selects its title', async ({ page }) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  // 290 pixels to the left and only 10 down, so the gesture counts as horizontal.
  await drag(page, { x: 330, y: 500 }, { x: 40, y: 510 });
  await expect(page.getByRole('tab', { name: '社会', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(column(page, 1).locator('.home-row').first()).toBeInViewport();

  // Vertical scrolling inside a column stays a vertical scroll.
  await drag(page, { x: 200, y: 700 }, { x: 205, y: 300 });
  await expect(page.getByRole('tab', { name: '社会', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // An `ion-content` scrolls an inner element, which it hands out only through a promise; its own
  // `scrollTop` would not show the move.
  const scrolled = await column(page, 1)
    .locator('ion-content')
    .evaluate(
      async (el) =>
        (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement())
          .scrollTop,
    );
  expect(scrolled).toBeGreaterThan(100);
});

test('pulling one column refreshes only that column', async ({ page }) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  // Listening starts after the home is on screen, so the requests of the first load are not
  // counted.
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/home/')) asked.push(path);
  });
  await page.route('**/home/social', async (route) => {
    const answer = await route.fetch();
    const social = (await answer.json()) as { modules: { name: string }[] };
    // The first box gets a new name in the real reply, which makes the refreshed content
    // recognisable on screen.
    social.modules[0].name = '刚刚刷新';
    await route.fulfill({ json: social });
  });
  await page.getByRole('tab', { name: '社会', exact: true }).click();
  await expect(column(page, 1).locator('.home-row').first()).toBeInViewport();
  const before = await column(page, 0).locator('.home-row').count();

  await drag(page, { x: 200, y: 260 }, { x: 200, y: 560 }, 20);
  await expect(box(page, 1, '刚刚刷新')).toBeVisible();
  expect(asked.length).toBeGreaterThan(0);
  // Compared as sets, so repeated requests are fine, but a request to another `/home/` path fails
  // the test.
  expect(new Set(asked)).toEqual(new Set(['/home/social']));
  await expect(page.getByRole('tab', { name: '社会', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  expect(await column(page, 0).locator('.home-row').count()).toBe(before);
});

test('a failed first load offers a retry that fills the columns', async ({ page }) => {
  // Only a page with no home drawn in reads the home data itself (the phone app's page).
  await servePlainPage(page, '**/tab/home');
  await page.route('**/home/index', (route) => route.abort('connectionrefused'));
  await openApp(page, '/tab/home');
  const layer = page.getByText('连接错误，点击重试');
  await expect(layer).toBeVisible();
  await expect(page.locator('.home-row')).toHaveCount(0);
  // The block has to be lifted before the tap, so that the retry reaches the service. It takes the
  // same pattern the route was registered with.
  await page.unroute('**/home/index');
  await layer.click();
  await expect(box(page, 0, '新闻').locator('.home-row').first()).toBeVisible();
  await expect(layer).toHaveCount(0);
});

test('every column shows its boxes and buttons', async ({ page }) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  // Each pair is a column's index and the titles of its boxes. Column 6 has cards instead and is
  // checked separately below.
  const expectations: [number, string[]][] = [
    [0, ['头条', '新闻', '其它']],
    [2, ['帮办', '帮问', '律师在线', '爱心基金']],
    [3, ['拍客', '微电影']],
    [4, ['同城换客', '换客实体店', '视频']],
    [5, ['最新爆料']],
  ];
  for (const [index, titles] of expectations) {
    // Exactly one box per title, so a box drawn twice fails as well.
    for (const title of titles) await expect(box(page, index, title)).toHaveCount(1);
  }
  await expect(column(page, 5).getByRole('button', { name: '我要爆料' })).toHaveCount(1);
  const helpButtons = column(page, 2).locator('nav.icon-buttons button');
  // Given an array, `toHaveText` checks number and order too. The buttons run in their own order:
  // 爱心基金 comes before 律师在线 here, while the boxes above list it after.
  await expect(helpButtons).toHaveText(['帮办', '帮问', '爱心基金', '律师在线']);
  await expect(column(page, 3).locator('nav.icon-buttons button')).toHaveText(['拍客', '微电影']);
  await expect(column(page, 4).locator('nav.icon-buttons button')).toHaveText([
    '同城换客',
    '换客实体店',
    '视频',
  ]);
  // Either state is accepted, so the result does not depend on whether the first subject is still
  // running.
  await expect(column(page, 6).locator('.subject-card').first()).toContainText(/进行中|已结束/);
  await expect(column(page, 0).locator('.ad-box')).toHaveCount(1);
  await expect(column(page, 6).locator('.ad-box')).toHaveCount(0);
  expect(await seriousFindings(page)).toEqual([]);
});
