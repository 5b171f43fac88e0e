import path from 'node:path';
import { loadConfig } from './config.js';
import { backup, defaultBackupName } from './ops/backup.js';
import { Refusal } from './ops/reset-demo.js';

// npm run backup [-- <file>]: a consistent copy of the database while the service runs.
// Paths are taken from where npm was started, not from the workspace it runs the script in.
const config = loadConfig();
const here = process.env.INIT_CWD || process.cwd();
const target = path.resolve(here, process.argv[2] || defaultBackupName(config));
try {
  const file = await backup(config, target);
  console.log(`database backed up to ${file}`);
  console.log(`back up the uploads too: ${config.uploadDir} (after the database, see the README)`);
} catch (err) {
  console.error(err instanceof Refusal ? err.message : err);
  process.exit(1);
}
