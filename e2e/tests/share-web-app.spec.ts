import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { box, openFirstNewsVideo, seriousFindings, videoScreen } from './home-support';
import { keepScreenshot } from './viewer-support';

/** A seeded news video's record as the app reads it (its `url` is what a share sends). */
async function sharedVideo(page: Page): Promise<{ id: number; title: string; url: string }> {
  const home = (await (await page.request.get('/home/index')).json()) as {
    recomm: { social: { medias: { id: number; type: string }[] } };
  };
  const first = home.recomm.social.medias.find((m) => m.type === 'video')!;
  return (await (await page.request.get(`/home/video/detail?id=${first.id}`)).json()) as {
    id: number;
    title: string;
    url: string;
  };
}

test.describe('a shared link', () => {
  test('opens on a phone without the app and plays the video inline', async ({
    page,
    consoleErrors,
  }, info) => {
    const video = await sharedVideo(page);
    expect(new URL(video.url).pathname).toBe(`/s/video/${video.id}`);
    await page.goto(video.url);
    await expect(page).toHaveTitle(`${video.title} - Kestrova`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(video.title);
    const player = page.locator('video');
    await expect(player).toHaveAttribute('playsinline', '');
    await keepScreenshot(page, info, 'share-page-video');
    expect(await seriousFindings(page)).toEqual([]);
    await player.click();
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('"在App中打开" asks for the app with the item, and without one goes to the download page', async ({
    page,
  }) => {
    const video = await sharedVideo(page);
    await page.goto(video.url);
    const open = page.getByRole('link', { name: '在App中打开' });
    await expect(open).toHaveAttribute('href', `kestrova://s/video/${video.id}`);
    await open.click();
    // No app took the address: the fallback of the settings, here the web app itself.
    await page.waitForURL((url) => url.pathname === '/tab/home', { timeout: 10_000 });
  });

  test('to an item that is not there answers "内容不存在或已删除"', async ({ page }) => {
    const res = await page.goto('/s/video/999999');
    expect(res?.status()).toBe(404);
    await expect(page.getByText('内容不存在或已删除')).toBeVisible();
  });
});

test('the browser Back closes the open screen first and the tab stays', async ({ page }) => {
  await openApp(page, '/tab/home');
  await expect(box(page, 0, '新闻')).toBeVisible();
  // The web build lets the viewer zoom (the phone builds fix their viewport at start).
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  await openFirstNewsVideo(page);
  await page.goBack();
  await expect(videoScreen(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(box(page, 0, '新闻')).toBeVisible();

  // A screen closed with its own arrow takes its history entry with it: Back then leaves
  // the app as it did before any screen was opened.
  await openFirstNewsVideo(page);
  await page.locator('ion-modal').getByRole('button', { name: '返回' }).first().click();
  await expect(videoScreen(page)).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test.describe('the web app', () => {
  test('is installable, and starts offline with the last home and a note', async ({
    browserName,
  }, info) => {
    // Three starts of the app, one of them offline: more than one screen's worth of time.
    test.setTimeout(90_000);
    // Chromium tells installability only outside incognito: a profile of its own on disk.
    const { use } = info.project;
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-pwa-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...use,
      ...use.launchOptions,
      serviceWorkers: 'allow',
    });
    try {
      expect(browserName).toBe('chromium');
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page, '/tab/home');
      await expect(box(page, 0, '新闻')).toBeVisible();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);

      // The next start comes from the worker, which keeps the home answer it passes on.
      const homeRead = page.waitForResponse((r) => new URL(r.url()).pathname === '/home/index');
      await page.reload();
      await homeRead;
      await expect(box(page, 0, '新闻')).toBeVisible();
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

      await context.setOffline(true);
      await page.reload();
      await expect(box(page, 0, '新闻')).toBeVisible();
      await expect(page.getByTestId('offline-note')).toHaveText('网络已断开，正在显示上次的内容');
      await expect(page.getByTestId('startup-ad')).toBeHidden();
      await keepScreenshot(page, info, 'offline-home');

      // Back online, the note goes and the home is read again.
      const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/home/index');
      await context.setOffline(false);
      // The browser's own word that the network is back (emulation does not give it here).
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await again;
      await expect(page.getByTestId('offline-note')).toHaveCount(0);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
