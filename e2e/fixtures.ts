import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

export interface OutboxLine {
  mobile: string;
  text: string;
  code: string;
}

/** The SMS codes the service has "sent" so far. */
export function readOutbox(): OutboxLine[] {
  const file = process.env.E2E_SMS_OUTBOX!;
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxLine);
}

/** Every page records its console errors and uncaught exceptions; tests assert on them. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));
    await use(errors);
  },
});

export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForSelector('ion-app');
}

const BUILT_INDEX = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../client/dist/index.html',
);

/**
 * The app's page at `url` as the phone app has it: the build's own file, with no home drawn
 * into it by the service (the app then reads the home data itself).
 */
export async function servePlainPage(page: Page, url: string): Promise<void> {
  const built = fs.readFileSync(BUILT_INDEX, 'utf8');
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: built }),
  );
}

export { expect };
