import path from 'node:path';
import { loadConfig } from './config.js';
import { restore } from './ops/backup.js';
import { runMaintenance } from './ops/command.js';
import { Refusal } from './ops/reset-demo.js';

// npm run restore -- <file>: puts a backup made by npm run backup in place of the database.
await runMaintenance(async () => {
  const source = process.argv[2];
  if (!source) throw new Refusal('usage: npm run restore -- <backup file>');
  const config = loadConfig();
  const here = process.env.INIT_CWD || process.cwd();
  return [
    await restore(config, path.resolve(here, source)),
    `put the uploads of the same time back into ${config.uploadDir}, then start the service`,
  ];
});
