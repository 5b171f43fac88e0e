import type { RouteModule } from '../index.js';
import { forgotRoutes } from './forgot.js';
import { signupRoutes } from './signup.js';
import { termRoutes } from './term.js';
import { userRoutes } from './user.js';

/** Login, logout, the account record, sign-up and recovery by SMS code, the agreement. */
export const accountRoutes: RouteModule = async (app, ctx) => {
  for (const register of [userRoutes, signupRoutes, forgotRoutes, termRoutes]) {
    await register(app, ctx);
  }
};
