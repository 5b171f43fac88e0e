import fs from 'node:fs';
import path from 'node:path';
import type { ServiceConfig } from '../config.js';
import { isPostgres } from '../db/database.js';
import { notADataFolder, serviceEntries } from './data-folder.js';
import { dataInUse } from './in-use.js';

/** A maintenance command that would not run; its message says why and what to do. */
export class Refusal extends Error {}

/**
 * Empties the data folder, so the next start seeds fresh demo data. Only what the service
 * made there goes (its made demo clips and streams stay, for the next start to find), and
 * only while no service uses it; a folder that does not look like the
 * service's data folder is left alone.
 */
export async function resetDemo(config: ServiceConfig): Promise<string> {
  if (isPostgres(config.databaseUrl)) {
    throw new Refusal(
      'DATABASE_URL names PostgreSQL: drop and recreate that database to reset it.',
    );
  }
  const dir = config.dataDir;
  if (!fs.existsSync(dir)) return `${dir} does not exist: nothing to reset`;
  const foreign = notADataFolder(config);
  if (foreign) {
    throw new Refusal(`not resetting: ${foreign}. DATA_DIR must name the service's data folder.`);
  }
  const busy = await dataInUse(config);
  if (busy) throw new Refusal(`not resetting while the data is in use: ${busy}.`);
  const ours = serviceEntries(config);
  for (const name of fs.readdirSync(dir).filter(ours)) {
    fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  }
  return `emptied ${dir}; the next start seeds fresh demo data`;
}
