/*
 * Registers the home route modules on one app with one shared context. Each is awaited before the
 * next starts, so a module that rejects stops the ones after it and the error reaches the caller
 * of `homeRoutes`.
 */
import type { RouteModule } from '../index.js';
import { homeColumnRoutes } from './columns.js';
import { homeDetailRoutes } from './details.js';
import { homeDonateRoutes } from './donate.js';
import { homeSocialRoutes } from './social.js';
import { homeSubjectRoutes } from './subject.js';
import { homeTopicRoutes } from './topic.js';
import { homeDiscloseRoutes } from './disclose.js';
import { homeVideoRoutes } from './video.js';

export const homeRoutes: RouteModule = async (app, ctx) => {
  await homeColumnRoutes(app, ctx);
  await homeVideoRoutes(app, ctx);
  await homeDetailRoutes(app, ctx);
  await homeTopicRoutes(app, ctx);
  await homeSocialRoutes(app, ctx);
  await homeSubjectRoutes(app, ctx);
  await homeDonateRoutes(app, ctx);
  await homeDiscloseRoutes(app, ctx);
};
