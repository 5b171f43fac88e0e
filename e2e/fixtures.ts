import fs from 'node:fs';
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

export { expect };
