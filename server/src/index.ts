export { buildService, start, type App, type BuildOptions } from './app.js';
export { loadConfig, testConfig, type ServiceConfig } from './config.js';
export type { ServiceContext } from './context.js';
