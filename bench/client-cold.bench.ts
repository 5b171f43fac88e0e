// Cold start of the home tab on a slow phone: navigation to the first 推荐 row on screen, the
// largest contentful paint and the total blocking time, against a floor page that renders
// the same home answer as plain server HTML.
import type { Browser } from '@playwright/test';
import type { HomeData } from '@kestrova/contract';
import {
  launch,
  observerScript,
  phone,
  readMarks,
  throttle,
  totalBlockingTime,
} from './client-lib/browser';
import { renderFloor } from './client-lib/floor-page';
import { serveFloor } from './client-lib/servers';
import { withService } from './client-lib/service';
import { median, ms, ratio, row } from './client-lib/stats';

const RUNS = 5;
const FIRST_ROW = '.home-row';

interface Cold {
  visible: number;
  lcp: number;
  tbt: number;
}

async function once(browser: Browser, url: string): Promise<Cold> {
  const context = await phone(browser);
  const page = await context.newPage();
  await throttle(page);
  await page.addInitScript(observerScript(FIRST_ROW));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __bench?: { visible: number } }).__bench?.visible,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  // Let late paints and tasks of the start settle before reading them.
  await page.waitForTimeout(2500);
  const marks = await readMarks(page);
  await context.close();
  return { visible: marks.visible, lcp: marks.lcp, tbt: totalBlockingTime(marks) };
}

async function series(browser: Browser, url: string): Promise<Cold> {
  const runs: Cold[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(browser, url));
  return {
    visible: median(runs.map((r) => r.visible)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
  };
}

export async function run(): Promise<void> {
  await withService(async (service) => {
    const floor = await serveFloor(service.url, (home) => renderFloor(home as HomeData));
    const browser = await launch();
    try {
      const app = await series(browser, `${service.url}/tab/home`);
      const base = await series(browser, `${floor.url}/`);
      console.log(
        `  phone 390×844, CPU 4× slower, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up; median of ${RUNS}`,
      );
      const table = (label: string, m: Cold) => {
        console.log(label);
        row('', 'app', 'floor', 'ratio');
        row(
          'first 推荐 row visible',
          ms(m.visible),
          ms(base.visible),
          ratio(m.visible, base.visible),
        );
        row('largest contentful paint', ms(m.lcp), ms(base.lcp), ratio(m.lcp, base.lcp));
        row(
          'total blocking time',
          ms(m.tbt),
          ms(base.tbt),
          m.tbt < 200 ? 'under 200 ms' : 'over 200 ms',
        );
      };
      table('  as the service serves it (compressed answers on both sides):', app);
    } finally {
      await browser.close();
      await floor.close();
    }
  });
}
