export { buildService, start, type App } from './app.js';
export { loadConfig, testConfig, type ServiceConfig } from './config.js';
export type { ServiceContext } from './context.js';
