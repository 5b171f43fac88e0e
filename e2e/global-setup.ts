import fs from 'node:fs';
import { ensureAppBuilt, startService } from './service';

/** One freshly seeded service for the whole browser run; tests create their own data. */
export default async function globalSetup() {
  ensureAppBuilt();
  // Every browser test comes from one address; the per-client limits would trip across tests.
  const service = await startService({ SEED_UPGRADE: '', RATE_LIMIT: 'off' });
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_DATA_DIR = service.dataDir;
  process.env.E2E_SMS_OUTBOX = service.smsOutbox;
  return async () => {
    await service.stop();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  };
}
