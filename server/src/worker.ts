import { buildService } from './app.js';
import { loadConfig } from './config.js';

// Only the job runner: video copies, SMS, sweeps and notices, on a machine of its own. It
// shares the database and the media store with the service instances, which then may run
// with JOB_RUNNER=off; it answers no requests.
const config = loadConfig({ ...process.env, JOB_RUNNER: 'on' });
const app = await buildService({ ...config, appDir: '' });
await app.ready();
app.log.info('job runner started (no requests answered here)');
const stop = (signal: string) => {
  app.log.info({ signal }, 'job runner stopping');
  setTimeout(() => process.exit(1), 30_000).unref();
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => stop('SIGTERM'));
