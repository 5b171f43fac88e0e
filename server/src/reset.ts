import { loadConfig } from './config.js';
import { Refusal, resetDemo } from './ops/reset-demo.js';

try {
  console.log(await resetDemo(loadConfig()));
} catch (err) {
  console.error(err instanceof Refusal ? err.message : err);
  process.exit(1);
}
