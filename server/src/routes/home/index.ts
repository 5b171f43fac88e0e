import type { RouteModule } from '../index.js';
import { homeColumnRoutes } from './columns.js';
import { homeDonateRoutes } from './donate.js';
import { homeVideoRoutes } from './video.js';

export const homeRoutes: RouteModule = async (app, ctx) => {
  await homeColumnRoutes(app, ctx);
  await homeVideoRoutes(app, ctx);
  await homeDonateRoutes(app, ctx);
};
