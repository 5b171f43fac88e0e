// scratch: screenshots of issue-13 screens (not committed)
import { chromium } from '@playwright/test';
const base = process.env.BASE ?? 'http://127.0.0.1:18913';
const which = process.argv[2] ?? 'image';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await ctx.newPage();
// Both listeners are attached before the first navigation, so errors raised while the app loads
// are printed too.
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(base + '/');
await page.waitForSelector('ion-app');
await page.waitForTimeout(4500);
/**
 * The name from the command line picks the module to run. Its default export must be a function
 * that takes the opened page.
 */
const steps = (await import(`/tmp/shots13/${which}.mjs`)).default;
await steps(page);
await browser.close();
