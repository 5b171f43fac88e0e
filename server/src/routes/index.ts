/*
 * Wires the endpoint groups onto the app by handing one shared app and context to each module in
 * the list.
 */
import type { App } from '../app.js';
import type { ServiceContext } from '../context.js';
import { accountRoutes } from './account/index.js';
import { commonRoutes } from './common/index.js';
import { consoleRoutes } from './console/index.js';
import { emceeRoutes } from './emcee/index.js';
import { homeRoutes } from './home/index.js';
import { payRoutes } from './pay/index.js';
import { shareRoutes } from './share.js';
import { pictureRoutes } from './pictures.js';
import { uploadRoutes } from './upload.js';
import { yueRoutes } from './yue/index.js';

/**
 * The union lets a module that only adds routes return nothing, while one that awaits a nested
 * scope returns its promise.
 */
export type RouteModule = (app: App, ctx: ServiceContext) => Promise<void> | void;

// One module per endpoint group; each capability appends its module here.
const modules: RouteModule[] = [
  commonRoutes,
  uploadRoutes,
  accountRoutes,
  homeRoutes,
  emceeRoutes,
  yueRoutes,
  payRoutes,
  shareRoutes,
  pictureRoutes,
  consoleRoutes,
];

export async function registerRoutes(app: App, ctx: ServiceContext): Promise<void> {
  // Awaited one by one, so modules register in list order; one that throws rejects the whole call
  // and leaves those after it unregistered.
  for (const register of modules) await register(app, ctx);
}
