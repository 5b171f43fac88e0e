// JavaScript weight: gzip bytes of the scripts fetched before the app itself shows its first
// home row (a first screen the service drew into the page does not count), and of every
// script of the build, against a plain four-tab Ionic Vue app built with the app's own
// build settings whose first tab lists the same home answer's rows (until its first row).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launch, phone } from './client-lib/browser';
import { buildBaseline } from './client-lib/baseline-app';
import { serveFolder } from './client-lib/servers';
import { ensureApp, withService } from './client-lib/service';
import { goal, kb, ratio, row, times } from './client-lib/stats';

const gzipSize = (buf: Buffer) => zlib.gzipSync(buf, { level: 9 }).length;

/** Gzip bytes of the scripts a page has fetched by the time `shown` appears. */
async function initialScripts(browser: Browser, url: string, shown: string): Promise<number> {
  const context = await phone(browser);
  const page = await context.newPage();
  const bodies: Promise<number>[] = [];
  let done = false;
  page.on('response', (res) => {
    if (done) return;
    const type = res.headers()['content-type'] ?? '';
    if (res.request().resourceType() === 'script' || type.includes('javascript')) {
      bodies.push(res.body().then(gzipSize, () => 0));
    }
  });
  await page.goto(url);
  await page.locator(shown).first().waitFor({ state: 'visible', timeout: 60_000 });
  done = true;
  const sizes = await Promise.all(bodies);
  await context.close();
  return sizes.reduce((a, b) => a + b, 0);
}

function allScripts(dist: string): number {
  const assets = path.join(dist, 'assets');
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSize(fs.readFileSync(path.join(assets, f))), 0);
}

export async function run(): Promise<void> {
  const appDist = ensureApp();
  const baseDist = await buildBaseline();
  const browser = await launch();
  try {
    await withService(async (service) => {
      const baseline = await serveFolder(baseDist, service.url);
      const appInitial = await initialScripts(browser, `${service.url}/tab/home`, '#app .home-row');
      const baseInitial = await initialScripts(browser, `${baseline.url}/`, '#tab1-body .row');
      await baseline.close();
      const appTotal = allScripts(appDist);
      const baseTotal = allScripts(baseDist);
      console.log('  gzip -9 of each script body');
      row('', 'app', 'baseline', 'ratio', 'goal');
      row(
        "JS before the app's own first row",
        kb(appInitial),
        kb(baseInitial),
        ratio(appInitial, baseInitial),
        goal(appInitial / baseInitial, 1.2, times),
      );
      row('JS of the whole build', kb(appTotal), kb(baseTotal), ratio(appTotal, baseTotal));
    });
  } finally {
    await browser.close();
  }
}
