/*
 * Loads the settings, starts the app and logs where it listens; a failure on the way ends the
 * process with one line on standard error and an exit code.
 */
import { loadConfig, type ServiceConfig } from './config.js';
import { start } from './app.js';
import { SettingError } from './config-schema.js';
import { startFailureLine } from './start-failure.js';

/**
 * Declared outside the try because the catch reads it too; still undefined there when loadConfig
 * itself threw.
 */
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
  // No line for this error: rethrown, it keeps its stack.
  if (line === undefined) throw err;
  console.error(line);
  // 78 (EX_CONFIG): a setting must be mended, starting again will not help; 1 otherwise.
  process.exit(err instanceof SettingError ? 78 : 1);
}
