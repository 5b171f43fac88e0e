import path from 'node:path';
import { loadConfig } from './config.js';
import { restore } from './ops/backup.js';
import { Refusal } from './ops/reset-demo.js';

// npm run restore -- <file>: puts a backup made by npm run backup in place of the database.
const source = process.argv[2];
if (!source) {
  console.error('usage: npm run restore -- <backup file>');
  process.exit(1);
}
const config = loadConfig();
try {
  console.log(await restore(config, path.resolve(process.env.INIT_CWD || process.cwd(), source)));
  console.log(
    `put the uploads of the same time back into ${config.uploadDir}, then start the service`,
  );
} catch (err) {
  console.error(err instanceof Refusal ? err.message : err);
  process.exit(1);
}
