import { loadConfig, type ServiceConfig } from './config.js';
import { start } from './app.js';
import { startFailureLine } from './start-failure.js';

let config: ServiceConfig | undefined;
try {
  config = loadConfig();
  const app = await start(config);
  app.log.info(
    config.appMode === 'demo'
      ? `Kestrova service on http://localhost:${config.port} (data in ${config.dataDir}; demo accounts 13800000001…6, password from DEMO_PASSWORD)`
      : `Kestrova service on ${config.host}:${config.port} for ${config.publicUrl}`,
  );
} catch (err) {
  const line = startFailureLine(err, config);
  if (line === undefined) throw err;
  console.error(line);
  process.exit(1);
}
