import type { Page } from '@playwright/test';
import { expect, servePlainPage, test } from '../fixtures';
import { keepScreenshot } from './viewer-support';

/** Holds the app's first chunk back until `release()`: the page alone is on screen meanwhile. */
async function holdApp(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** How many pixels of two screenshots differ visibly. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (src: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${src}`;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      const [p, q] = await Promise.all([pixels(x), pixels(y)]);
      let n = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (
          Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]) >
          48
        )
          n++;
      }
      return n;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

const firstScreen = (page: Page) => page.locator('#first-screen > *');
const allPicturesIn = (page: Page, root: string) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)]
        .filter((i) => {
          const box = i.getBoundingClientRect();
          return box.top < innerHeight && box.left < innerWidth && box.right > 0 && box.width > 0;
        })
        .every((i) => i.complete),
    root,
  );

/** The screen once the app has taken the first screen over and its pictures are in. */
async function takenOver(page: Page): Promise<Buffer> {
  await expect(firstScreen(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('html')).not.toHaveClass(/first-screen-shown/);
  await expect.poll(() => allPicturesIn(page, '#app')).toBe(true);
  return page.screenshot();
}

/**
 * Records, at the moment the first screen leaves, what the app beneath it showed: its rows
 * on screen, and its pictures on screen not drawn yet (each would flash when uncovered).
 */
function watchTakeover(page: Page) {
  return page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (document.getElementById('first-screen')) return;
      seen.disconnect();
      const onScreen = (el: Element) => {
        const box = el.getBoundingClientRect();
        const inside = box.top < innerHeight && box.bottom > 0;
        return inside && box.left < innerWidth && box.right > 0 && box.width > 0;
      };
      const app = document.getElementById('app')!;
      const rows = [...app.querySelectorAll('.home-row')].filter(onScreen).length;
      const undrawn = [...app.querySelectorAll('img')]
        .filter(onScreen)
        .filter(
          (img) => !img.complete || (img.closest('.picture') && !img.classList.contains('shown')),
        ).length;
      (window as unknown as { __takeover: object }).__takeover = { rows, undrawn };
    });
    document.addEventListener('DOMContentLoaded', () =>
      seen.observe(document.body, { childList: true, subtree: true }),
    );
  });
}

test('the home shows before the app has arrived, and the app takes it over unchanged', async ({
  page,
  consoleErrors,
}) => {
  await watchTakeover(page);
  const release = await holdApp(page);
  await page.goto('/tab/home', { waitUntil: 'commit' });
  // The page alone: the home rows, the title strip and the tab bar, no app yet.
  const rows = page.locator('#first-screen .home-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('#first-screen .strip-title.active')).toHaveText('推荐');
  await expect(page.locator('#first-screen .tab.selected')).toHaveText('首页');
  await expect(page.locator('ion-app')).toHaveCount(0);
  await expect.poll(() => allPicturesIn(page, '#first-screen')).toBe(true);
  const before = await page.screenshot();

  release();
  const after = await takenOver(page);
  // When it left, the app showed its rows with every picture drawn: nothing flashed.
  const takeover = await page.evaluate(
    () => (window as unknown as { __takeover: object }).__takeover,
  );
  expect(takeover).toEqual({ rows: expect.any(Number), undrawn: 0 });
  expect((takeover as { rows: number }).rows).toBeGreaterThan(2);
  // Beyond anti-aliasing of a few edges, the app's screen is the page's.
  expect(await differingPixels(page, before, after)).toBeLessThan(400);
  // The app's rows are live: a tap opens the entry.
  await page.locator('#app .home-row').first().click();
  await expect(page.locator('ion-modal')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a tap on the first screen before the app is there is answered at once and opens that entry once the app is', async ({
  page,
}, info) => {
  const release = await holdApp(page);
  await page.goto('/tab/home', { waitUntil: 'commit' });
  const title = (await page.locator('#first-screen .home-row .title').nth(1).textContent())!;
  await page.locator('#first-screen .home-row').nth(1).tap();
  // The page's own script answers: the screen's frame and "正在载入中", with no app code yet.
  const sheet = page.locator('#first-screen-tap-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('正在载入中');
  await expect(sheet).toContainText(title);
  await keepScreenshot(page, info, 'first-screen-tap-sheet');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  release();
  await expect(firstScreen(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('ion-modal')).toBeVisible();
  await expect(page.locator('ion-modal')).toContainText(title);
  // It goes once the entry's screen is up, and the screen takes taps.
  await expect(sheet).toHaveCount(0);
  await expect(
    page.locator('ion-modal').getByRole('button', { name: '返回' }).first(),
  ).toBeVisible();
});

test('a picture that has not arrived shows its placeholder, before and after the takeover', async ({
  page,
}) => {
  await page.route('**/media/pictures/**', (route) => route.abort());
  const release = await holdApp(page);
  await page.goto('/tab/home', { waitUntil: 'commit' });
  const drawnPlaceholder = (root: string) =>
    page
      .locator(`${root} .home-row .picture`)
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundImage);
  await expect(page.locator('#first-screen .home-row').first()).toBeVisible();
  expect(await drawnPlaceholder('#first-screen')).toMatch(/^url\(/);
  release();
  await expect(firstScreen(page)).toHaveCount(0, { timeout: 15_000 });
  expect(await drawnPlaceholder('#app')).toMatch(/^url\(/);
});

test('without a service in front of the page (the phone), a launch shows the home the last one kept', async ({
  page,
}) => {
  await servePlainPage(page, '**/tab/home');
  await page.goto('/tab/home');
  await expect(page.locator('#app .home-row').first()).toBeVisible();
  await expect(firstScreen(page)).toHaveCount(0);
  // The first launch keeps its home for the next, once the main thread is idle.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kestrova.firstScreen')?.length ?? 0))
    .toBeGreaterThan(1000);
  // The start-up advertisement the first launch stored would cover the second one's home.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('screenAdId'))).not.toBeNull();
  await page.evaluate(() =>
    ['screenAdId', 'screenAdImage', 'kestrova.startupAd'].forEach((k) =>
      localStorage.removeItem(k),
    ),
  );

  const release = await holdApp(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#first-screen .home-row').first()).toBeVisible();
  await expect(page.locator('ion-app')).toHaveCount(0);
  await expect.poll(() => allPicturesIn(page, '#first-screen')).toBe(true);
  const before = await page.screenshot();
  release();
  const after = await takenOver(page);
  expect(await differingPixels(page, before, after)).toBeLessThan(400);
});

test('a page opening on another tab shows no home over it', async ({ page }) => {
  await page.goto('/tab/emcee');
  await expect(page.locator('ion-tab-button.tab-selected')).toHaveText(/主持人/);
  await expect(firstScreen(page)).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/first-screen-shown/);
});
