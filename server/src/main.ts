import { loadConfig } from './config.js';
import { start } from './app.js';

const config = loadConfig();
const app = await start(config);
app.log.info(
  `Kestrova service on http://localhost:${config.port} (data in ${config.dataDir}; demo accounts 13800000001…6, password from DEMO_PASSWORD)`,
);
