import path from 'node:path';
import { loadConfig } from './config.js';
import { backup, defaultBackupName } from './ops/backup.js';
import { runMaintenance } from './ops/command.js';

// npm run backup [-- <file>]: a consistent copy of the database while the service runs.
// Paths are taken from where npm was started, not from the workspace it runs the script in.
await runMaintenance(async () => {
  const config = loadConfig();
  const here = process.env.INIT_CWD || process.cwd();
  const file = await backup(
    config,
    path.resolve(here, process.argv[2] || defaultBackupName(config)),
  );
  return [
    `database backed up to ${file}`,
    `back up the uploads too, now that the database is done: ${config.uploadDir}`,
  ];
});
