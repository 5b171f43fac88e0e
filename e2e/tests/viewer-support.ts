import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect } from '../fixtures';
import { drag } from './home-support';

type Point = { x: number; y: number };

/**
 * A finger that goes down at `from`, moves to `to` and stays there; the answer lifts it. For
 * looking at what a gesture shows while it is held (a refresher pulled open, a long press).
 */
export async function touchHold(page: Page, from: Point, to: Point = from, steps = 20) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  if (from.x !== to.x || from.y !== to.y) {
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
      await page.waitForTimeout(16);
    }
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/**
 * How much the picture varies over `target` as the viewer sees it: the spread between its
 * darkest and lightest pixel (0 to 255). A spinner drawn on a pale ground gives a large spread;
 * one hidden under an opaque background leaves a flat band and 0. (Hit testing cannot tell:
 * a transparent scroll layer above the spinner takes the hit either way.)
 */
export async function inkOver(page: Page, target: Locator): Promise<number> {
  const clip = await target.boundingBox();
  if (!clip || clip.width === 0 || clip.height === 0) return 0;
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const pixels = g.getImageData(0, 0, img.width, img.height).data;
    let darkest = 255;
    let lightest = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const light = (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
      darkest = Math.min(darkest, light);
      lightest = Math.max(lightest, light);
    }
    return lightest - darkest;
  }, png);
}

/**
 * Pulls `refresher` down with a finger until it refreshes. It sets up its gesture a moment
 * after it is drawn, so a pull that started nothing is tried again.
 */
export async function pullToRefresh(page: Page, refresher: Locator, from: Point, to: Point) {
  for (let attempt = 0; ; attempt++) {
    await drag(page, from, to, 20);
    const started = await expect(refresher)
      .toHaveClass(/refresher-refreshing/, { timeout: 1000 })
      .then(() => true)
      .catch(() => false);
    if (started) return;
    if (attempt === 3) throw new Error('the refresher did not start');
    await page.waitForTimeout(300);
  }
}

/** A screenshot of the page, kept with the test's results (and attached to its report). */
export async function keepScreenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const file = info.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await info.attach(name, { path: file, contentType: 'image/png' });
}

/** The viewer's toast with `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}
