import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot, startService, type RunningService } from '../service';
import { expect, test } from '../fixtures';
import { box } from './home-support';
import { keepScreenshot } from './viewer-support';

/*
 * A new build deployed while a viewer has the web app: the worker of the old build keeps
 * serving it until the viewer taps "发现新版本，点击刷新", and that tap reloads into the new
 * build. The service serves a copy of the built app of its own, so that the deployment
 * (new files in its app folder, as a release writes them) touches no other test.
 */

const BUILT = path.join(repoRoot, 'client', 'dist');
/** What the new build's page carries, and the old one's does not. */
const NEXT_BUILD = '<meta name="kestrova-test-build" content="next" />';

/**
 * The next release into `dir`: its page differs, and so does its worker, whose precache list
 * names the page with the new content's revision (as the build writes it). The compressed
 * copies of both go, as a release replaces them, so the service sends the new files.
 */
function deployNextBuild(dir: string): void {
  const index = path.join(dir, 'index.html');
  const page = fs.readFileSync(index, 'utf8').replace('</head>', `${NEXT_BUILD}</head>`);
  fs.writeFileSync(index, page);
  const worker = path.join(dir, 'sw.js');
  const revision = crypto.createHash('md5').update(page).digest('hex');
  const before = fs.readFileSync(worker, 'utf8');
  const after = before.replace(
    /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
    `{url:"index.html",revision:"${revision}"}`,
  );
  expect(after, "the worker's precache list names the page").not.toBe(before);
  fs.writeFileSync(worker, after);
  for (const file of [index, worker]) {
    for (const ext of ['.br', '.gz']) fs.rmSync(file + ext, { force: true });
  }
}

test.describe('the web app, a new build deployed', () => {
  test.use({ serviceWorkers: 'allow' });

  let service: RunningService;
  let appDir: string;
  test.beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-next-build-'));
    fs.cpSync(BUILT, appDir, { recursive: true });
    service = await startService({
      RATE_LIMIT: 'off',
      SEED_UPGRADE: '',
      APP_DIR: appDir,
      FIRST_SCREEN_MODULE: path.join(repoRoot, 'client', 'dist-ssr', 'render.js'),
    });
  });
  test.afterAll(async () => {
    await service?.stop();
    if (service) fs.rmSync(service.dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  test('shows "发现新版本，点击刷新", and the tap reloads into the new build', async ({
    page,
  }, info) => {
    test.setTimeout(60_000);
    const newBuild = page.locator('meta[name="kestrova-test-build"]');
    await page.goto(`${service.url}/tab/home`);
    await expect(box(page, 0, '新闻')).toBeVisible();
    // The old build's worker is installed and in charge of the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(box(page, 0, '新闻')).toBeVisible();
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await expect(page.getByTestId('update-note')).toHaveCount(0);

    deployNextBuild(appDir);
    // The browser looks for a new worker at the next start; a reload is one, and the old
    // build's worker still answers it, so the viewer keeps the build they had.
    await page.reload();
    await expect(box(page, 0, '新闻')).toBeVisible();
    const note = page.getByTestId('update-note');
    await expect(note).toHaveText('发现新版本，点击刷新', { timeout: 20_000 });
    await expect(newBuild).toHaveCount(0);
    await keepScreenshot(page, info, 'web-app-update-note');

    await note.tap();
    await expect(newBuild).toHaveCount(1, { timeout: 20_000 });
    await expect(box(page, 0, '新闻')).toBeVisible();
    await expect(page.getByTestId('update-note')).toHaveCount(0);
  });
});
