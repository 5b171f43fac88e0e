import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';
import { box, openFirstNewsVideo } from './home-support';
import { keepScreenshot } from './viewer-support';

/** The first news video of 推荐, once its stream is made (the service makes it after start). */
async function firstNewsStream(
  request: APIRequestContext,
): Promise<{ file: string; stream: string; url: string }> {
  const home = (await (await request.get('/home/index')).json()) as {
    recomm: { social: { medias: { id: number }[] } };
  };
  const id = home.recomm.social.medias[0].id;
  let detail: { file: string; stream?: string; url: string } = { file: '', url: '' };
  await expect
    .poll(
      async () => {
        detail = (await (await request.get(`/home/video/detail?id=${id}`)).json()) as typeof detail;
        return detail.stream ?? '';
      },
      { timeout: 60_000, intervals: [500] },
    )
    .toMatch(/\.m3u8$/);
  return { file: detail.file, stream: detail.stream!, url: detail.url };
}

const appVideo = (page: Page) => page.locator('ion-modal [data-testid="player"] video');

/** Taps play and waits until the element has shown a frame with picture in it. */
async function playToAFrame(page: Page): Promise<void> {
  await page.locator('ion-modal .play-overlay').click();
  await reachesAFrame(appVideo(page));
}

async function reachesAFrame(video: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        video.evaluate(
          (v: HTMLVideoElement) =>
            v.currentTime > 0.3 && v.getVideoPlaybackQuality().totalVideoFrames > 0,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  // The frame has a picture: drawn to a canvas, it is not one flat colour.
  const spread = await video.evaluate((v: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const g = canvas.getContext('2d')!;
    g.drawImage(v, 0, 0, 64, 36);
    const px = g.getImageData(0, 0, 64, 36).data;
    let min = 255;
    let max = 0;
    for (let i = 0; i < px.length; i += 4) {
      const luma = (px[i] + px[i + 1] + px[i + 2]) / 3;
      min = Math.min(min, luma);
      max = Math.max(max, luma);
    }
    return max - min;
  });
  expect(spread).toBeGreaterThan(40);
}

test('a video plays through its stream in the phone browser, controls as ever', async ({
  page,
  request,
}, info) => {
  const { file, stream } = await firstNewsStream(request);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  await openFirstNewsVideo(page);
  await expect(page.locator('ion-modal .controls .duration')).not.toHaveText('00:00');
  await playToAFrame(page);
  // Played from the stream through Media Source (hls.js), not from the MP4.
  expect(await appVideo(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  expect(fetched).toContain(stream);
  expect(fetched.some((p) => p.endsWith('.m4s'))).toBe(true);
  expect(fetched).not.toContain(file);
  // The app's own bar: a pause shows it with the play look.
  await page.locator('ion-modal [data-testid="player"]').click({ position: { x: 200, y: 100 } });
  await page.locator('ion-modal .controls').getByRole('button', { name: '暂停' }).click();
  await expect(
    page.locator('ion-modal .controls').getByRole('button', { name: '播放' }),
  ).toBeVisible();
  expect(await appVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await keepScreenshot(page, info, 'video-stream-paused');
});

test('a stream that cannot be loaded gives way to the MP4, which plays', async ({
  page,
  request,
}) => {
  const { file, stream } = await firstNewsStream(request);
  await page.route(`**${stream}`, (route) => route.fulfill({ status: 503, body: '' }));
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  await openFirstNewsVideo(page);
  await expect
    .poll(() =>
      appVideo(page).evaluate((v: HTMLVideoElement) => new URL(v.currentSrc || 'x:/').pathname),
    )
    .toBe(file);
  await playToAFrame(page);
});

test('a shared link plays the stream on the page, hls.js and all, without the app', async ({
  page,
  request,
  consoleErrors,
}) => {
  const { file, stream, url } = await firstNewsStream(request);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto(new URL(url).pathname);
  const video = page.locator('video');
  // hls.js comes after the page has drawn, and takes the element over before any tap.
  await expect(video).toHaveAttribute('data-way', 'hls.js');
  expect(fetched.some((p) => p.startsWith('/s/assets/hls.light-'))).toBe(true);
  // Its first frame stands in for the poster, and the rest waits for the viewer: no more
  // than the two short segments of its first seconds.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  expect(fetched.filter((p) => p.endsWith('.m4s')).length).toBeLessThanOrEqual(2);
  await video.click();
  await reachesAFrame(video);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  expect(fetched).toContain(stream);
  expect(fetched.some((p) => p.endsWith('.m4s'))).toBe(true);
  expect(fetched).not.toContain(file);
  expect(consoleErrors).toEqual([]);
});
