/*
 * Runs the reset on real folders and compares their listings before and after. Some tests start it
 * as a command, to see exit code and output; others call `resetDemo` directly, to match the reason
 * it throws. The folders to be emptied or kept are made under one temporary root by building and
 * closing a service there. With TEST_DATABASE_URL set the whole block is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../src/app.js';
import { testConfig, type ServiceConfig } from '../src/config.js';
import { resetDemo } from '../src/ops/reset-demo.js';
import { runCommand, settingsEnv } from './ops-support.js';
import { freePort } from './scratch-postgres.js';

// The reset empties a data folder the service made, and nothing else: never a folder that
// holds other files, never while a service uses the data.

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-reset-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** A data folder as a stopped service leaves it: database, an upload, the SMS outbox. */
async function usedDataFolder(name: string): Promise<ServiceConfig> {
  const config = testConfig(path.join(root, name), {
    databaseUrl: '',
    pgSchema: '',
    dropSchemaOnClose: false,
    port: await freePort(),
  });
  // The build comes before the writes below: `writeFileSync` creates no parent folder, so the
  // upload folder has to exist by then.
  const app = await buildService(config);
  await app.close();
  fs.writeFileSync(path.join(config.uploadDir, 'a1b2.jpg'), 'picture');
  fs.writeFileSync(config.smsOutbox, '{}\n');
  return config;
}

const entries = (dir: string) => fs.readdirSync(dir).sort();

describe.skipIf(process.env.TEST_DATABASE_URL)('npm run reset-demo', () => {
  it('empties a stopped service’s data folder, and the next start seeds afresh', async () => {
    const config = await usedDataFolder('normal');
    fs.writeFileSync(path.join(config.demoMedia.dir, 'made-clip.mp4'), 'clip');
    // The full listing is pinned first, so that the shorter one after the reset proves a removal
    // and not that the files were never there.
    expect(entries(config.dataDir)).toEqual([
      'demo-media',
      'kestrova.db',
      'picture-sizes',
      'sms-outbox.jsonl',
      'uploads',
    ]);
    const run = await runCommand('reset', [], settingsEnv(config));
    expect(run.code, run.out).toBe(0);
    // The made demo media stay for the next start; everything else is gone.
    expect(entries(config.dataDir)).toEqual(['demo-media']);
    expect(entries(config.demoMedia.dir)).toEqual(['made-clip.mp4']);
    const app = await buildService(config);
    // The database file went with the reset, so users found now can only come from the new start.
    const users = await app.ctx.db.selectFrom('users').select('id').execute();
    await app.close();
    expect(users.length).toBeGreaterThan(0);
  });

  // The folders are given as functions because this table is read while tests are collected,
  // before `beforeAll` has set `root`. The first two are the machine's own folders, not scratch
  // ones, so the refusal has to come before any removal.
  it.each([
    ['the root of the file system', () => '/', /is the root of the file system/],
    ['the home folder', () => os.homedir(), /is a home folder/],
    [
      'a folder holding files the service did not make',
      () => {
        const dir = path.join(root, 'documents');
        fs.mkdirSync(dir, { recursive: true });
        // A database file of the expected name does not make the folder the service's own; the one
        // foreign file beside it is enough for a refusal.
        fs.writeFileSync(path.join(dir, 'kestrova.db'), '');
        fs.writeFileSync(path.join(dir, 'thesis.docx'), 'years of work');
        return dir;
      },
      /holds files the service did not make \(thesis\.docx\)/,
    ],
  ])('refuses %s and removes nothing', async (_name, folder, reason) => {
    const dir = folder();
    const before = entries(dir);
    const config = testConfig(dir, { databaseUrl: '', port: await freePort() });
    await expect(resetDemo(config)).rejects.toThrow(reason);
    expect(entries(dir)).toEqual(before);
  });

  it('refuses while a service holds the database, though it listens elsewhere', async () => {
    const config = await usedDataFolder('held');
    const app = await buildService(config);
    try {
      // The app is made ready but never listens, so nothing answers on the port and the refusal
      // must come from the open database file.
      await app.ready();
      const before = entries(config.dataDir);
      await expect(resetDemo(config)).rejects.toThrow(/another process has .*kestrova\.db open/);
      expect(entries(config.dataDir)).toEqual(before);
    } finally {
      await app.close();
    }
  });

  it('refuses while a service answers on the port, with exit code 1', async () => {
    const config = await usedDataFolder('answering');
    const app = await buildService(config);
    try {
      await app.listen({ host: '127.0.0.1', port: config.port });
      const run = await runCommand('reset', [], settingsEnv(config));
      expect(run.code).toBe(1);
      expect(run.out).toContain(`a service answers at http://127.0.0.1:${config.port}/`);
      expect(entries(config.dataDir)).toContain('kestrova.db');
    } finally {
      // Closed even when an expectation fails, so that neither the port nor the database stays in
      // use when the root is removed.
      await app.close();
    }
  });
});
