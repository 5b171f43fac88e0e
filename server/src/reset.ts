import { loadConfig } from './config.js';
import { runMaintenance } from './ops/command.js';
import { resetDemo } from './ops/reset-demo.js';

// npm run reset-demo: empties the data folder, so the next start seeds fresh demo data.
await runMaintenance(async () => [await resetDemo(loadConfig())]);
