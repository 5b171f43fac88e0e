import fs from 'node:fs';
import { loadConfig } from './config.js';
import { isPostgres } from './db/database.js';

// Removing the data folder gives a fresh, freshly seeded service at the next start.
const config = loadConfig();
if (isPostgres(config.databaseUrl)) {
  console.error('DATABASE_URL names PostgreSQL: drop and recreate that database to reset it.');
  process.exit(1);
}
fs.rmSync(config.dataDir, { recursive: true, force: true });
console.log(`removed ${config.dataDir}; the next start seeds fresh demo data`);
