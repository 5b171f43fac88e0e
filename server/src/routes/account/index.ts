import type { RouteModule } from '../index.js';
import { forgotRoutes } from './forgot.js';
import { profileRoutes } from './profile.js';
import { signupRoutes } from './signup.js';
import { termRoutes } from './term.js';
import { userRoutes } from './user.js';
import { vipRoutes } from './vip.js';

/**
 * Login, logout, the account record, sign-up and recovery by SMS code, the agreement, the
 * profile and own videos, VIP membership.
 */
export const accountRoutes: RouteModule = async (app, ctx) => {
  for (const register of [
    userRoutes,
    signupRoutes,
    forgotRoutes,
    termRoutes,
    profileRoutes,
    vipRoutes,
  ]) {
    await register(app, ctx);
  }
};
