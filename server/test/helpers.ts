import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService, type App, type BuildOptions } from '../src/app.js';
import { testConfig, type ServiceConfig } from '../src/config.js';
import { issueToken } from '../src/domain/tokens.js';
import { checkReplies } from './reply-check.js';

export interface TestService {
  app: App;
  dir: string;
  close(): Promise<void>;
  /** Logs in one of the seeded demo users (1-based) and gives the Authorization header. */
  loginAs(userId: number): Promise<{ authorization: string; token: string }>;
  /** Successful answers that did not match their route's reply schema (each also failed). */
  drifts: string[];
  /** The SMS outbox lines written so far, once the queued messages have gone out. */
  outbox(): Promise<{ mobile: string; text: string; code: string }[]>;
}

/** A freshly migrated and seeded service on a temporary folder (SQLite in memory, or PG). */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  options: BuildOptions = {},
): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-test-'));
  const config = testConfig(dir, overrides);
  const app = await buildService(config, options);
  const drifts: string[] = [];
  checkReplies(app, drifts);
  return {
    app,
    dir,
    drifts,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    async loginAs(userId) {
      const token = await issueToken(app.ctx.db, userId);
      return { authorization: `Bearer ${token}`, token };
    },
    async outbox() {
      await app.ctx.sms.idle();
      if (!fs.existsSync(config.smsOutbox)) return [];
      return fs
        .readFileSync(config.smsOutbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { mobile: string; text: string; code: string });
    },
  };
}

/** The id of one seeded video (the newest), for tests that post to its thread. */
export async function seededVideoId(svc: TestService): Promise<number> {
  const row = await svc.app.ctx.db
    .selectFrom('media_items')
    .select('id')
    .where('type', '=', 'video')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}
