/*
 * Drives two editor jobs in the desktop console and checks the outcome in the phone app: a topic
 * whose videos are reordered by dragging, and an advertisement bound by an end time. Each test
 * first builds its content through the console form, then opens a separate phone context and
 * closes it when done. What is read back from the form, the option titles and the stored name of
 * the uploaded picture, is what the later phone checks look for. The tests share no variables; the
 * second takes its advertisement down at the end, while the first leaves its topic in place.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { box, column, seriousFindings } from './home-support';
import { confirmDialog, consoleLogin, DEMO_PICTURES, phoneApp } from './console-support';

/**
 * The last five base-36 digits of the millisecond clock, which repeat only after 36^5 ms, about
 * 16.8 hours, so topics left by recent runs keep different names.
 */
const unique = () => Date.now().toString(36).slice(-5);

/** The form's row of the field labelled `label`. */
const formItem = (page: Page, label: string) =>
  page
    .locator('.el-form-item')
    .filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) });

/** The stored name of the picture the form's field shows (its upload). */
async function uploadedName(page: Page, label: string): Promise<string> {
  const src = await formItem(page, label).locator('img.preview').getAttribute('src');
  // Captures the 32 hex digits that stand right before a dot in the address. With no `src`, or one
  // of another shape, `exec` gives null and the index throws, so callers wait for the preview to
  // be visible first.
  return /([0-9a-f]{32})\./.exec(src ?? '')![1]!;
}

test('an editor orders a topic’s videos by dragging; the phone app plays them in that order', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await consoleLogin(page, 'editor');
  await page.goto('/console/content/topic/new');
  const name = `夜色中的城市 ${unique()}`;
  await page.getByLabel('专题名称').fill(name);
  await page.getByLabel('图片：选择图片').setInputFiles(DEMO_PICTURES[0]!);
  await expect(formItem(page, '图片').locator('img.preview')).toBeVisible();

  const picker = page.getByRole('combobox', { name: '视频：添加视频' });
  const titles: string[] = [];
  for (let i = 0; i < 3; i++) {
    await picker.click();
    const option = page.locator('.el-select-dropdown__item:visible').first();
    // Read before the click, because choosing an option can change or close the list it stands in.
    titles.push((await option.innerText()).trim());
    await option.click();
  }
  const order = page.getByRole('list', { name: '视频顺序' }).locator('li');
  await expect(order).toHaveCount(3);
  // The third is dragged onto the first: it goes first, the others move down.
  await order.nth(2).dragTo(order.nth(0));
  // With A, B, C picked in that order, dragging C onto A gives C, A, B.
  const wanted = [titles[2]!, titles[0]!, titles[1]!];
  for (const [i, title] of wanted.entries()) await expect(order.nth(i)).toContainText(title);
  await page.screenshot({ path: test.info().outputPath('topic-form.png') });
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // Waits for the save to be confirmed; navigating away sooner could cut the request off.
  await expect(page.getByText('已保存').first()).toBeVisible();
  // The home arrangement lists it among 推荐's headlines.
  await page.goto('/console/home-layout');
  await expect(page.getByRole('list', { name: '推荐·头条（专题）' })).toContainText(name);
  expect(await seriousFindings(page)).toEqual([]);

  const phone = await phoneApp(browser);
  await openApp(phone);
  await box(phone, 0, '头条').getByText(name).click();
  const topic = phone.locator('ion-modal').first();
  await expect(topic.locator('.video-row')).toHaveCount(3);
  for (const [i, title] of wanted.entries()) {
    await expect(topic.locator('.video-row').nth(i)).toContainText(title);
  }
  await phone.screenshot({ path: test.info().outputPath('topic-phone.png') });
  await phone.context().close();
});

test('an advertisement shows in the app only within its schedule', async ({ page, browser }) => {
  test.setTimeout(90_000);
  await consoleLogin(page, 'editor');
  await page.goto('/console/content/ad/new');
  await formItem(page, '位置').getByText('首页·爆料').click();
  await page.getByLabel('图片：选择图片').setInputFiles(DEMO_PICTURES[1]!);
  await expect(formItem(page, '图片').locator('img.preview')).toBeVisible();
  const picture = await uploadedName(page, '图片');
  await formItem(page, '点击后').getByText('打开客户端页面').click();
  await formItem(page, '客户端页面').getByText('爆料列表').click();
  // Ended an hour ago: on, but outside its schedule.
  const shown = await page.evaluate(() => {
    // Computed inside the page, so the fields are in the browser's time zone, not the test
    // runner's. `Date` handles the rollover: at 00:30 on 1 March this gives 23:30 on the last day
    // of February.
    const d = new Date(Date.now() - 3_600_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  });
  const end = formItem(page, '结束时间').locator('input');
  await end.fill(shown);
  await end.press('Enter');
  await expect(end).toHaveValue(shown);
  await page.getByRole('button', { name: '保存并上线' }).click();
  await confirmDialog(page);
  await expect(page.getByText('已上线', { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('ad-form.png') });

  const phone = await phoneApp(browser);
  // A locator is looked up anew at each use, so this one serves both before and after the app is
  // reopened.
  const adPicture = column(phone, 5).locator(`.ad-box img[src*="${picture}"]`);
  await openApp(phone);
  await phone.getByRole('tab', { name: '爆料', exact: true }).click();
  // The column must have rendered first: a count of 0 would also pass on a column still empty.
  await expect(column(phone, 5).getByText('最新爆料')).toBeVisible();
  await expect(adPicture).toHaveCount(0);

  // With no end it shows from the next load of the home screen.
  await end.hover();
  // The clear icon appears only while the pointer is over the field, hence the hover just before.
  await formItem(page, '结束时间').locator('.el-input__clear, .clear-icon').first().click();
  await expect(end).toHaveValue('');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('已保存').first()).toBeVisible();
  await openApp(phone);
  await phone.getByRole('tab', { name: '爆料', exact: true }).click();
  await expect(adPicture).toHaveCount(1);
  await expect(column(phone, 5).getByText('最新爆料')).toBeInViewport();
  await phone.screenshot({ path: test.info().outputPath('ad-phone.png') });
  await phone.context().close();

  // Taken down again, so the column is as the other tests expect it.
  await page.goto('/console/content/ad');
  // The test typed no title for the advertisement, so its row is recognised by the picture's
  // stored name.
  const row = page.locator('.el-table__row', { has: page.locator(`img[src*="${picture}"]`) });
  await row.getByRole('button', { name: '下线' }).click();
  await confirmDialog(page);
  await expect(row.getByText('已下线')).toBeVisible();
});
