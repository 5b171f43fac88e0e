import type { RouteModule } from '../index.js';
import { bearerToken, claimedUserId, TOKEN_MISMATCH } from '../../domain/guard.js';
import { login } from '../../domain/accounts/login.js';
import { revokeToken, userIdForToken } from '../../domain/tokens.js';
import { findUser, GUEST_USER } from '../../domain/users.js';
import { ownUserRecord, replacePushAlias } from '../../domain/push/alias.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { LOGIN_LIMIT } from './limits.js';
import { DetailQuery, LoginBody, LogoutBody } from './schemas.js';
import { pathOf } from '../../http/catalogue-route.js';

export const LOGGED_IN_MSG = '登陆成功';
export const LOGGED_OUT_MSG = '退出成功';

export const userRoutes: RouteModule = (app, ctx) => {
  const { db, guard } = ctx;

  app.post(
    pathOf('Account.login'),
    { schema: { body: LoginBody, tags: ['account'] }, config: LOGIN_LIMIT },
    async (request) => {
      const { username, password, uuid = '' } = request.body;
      const done = await login(db, { username, password, uuid });
      if (!done.ok) return { success: false, msg: done.msg };
      return {
        success: true,
        msg: LOGGED_IN_MSG,
        user: await ownUserRecord(ctx, done.row, done.token),
      };
    },
  );

  // A private read: only the token's own user gets the record.
  app.get(
    pathOf('Account.detail'),
    { schema: { querystring: DetailQuery, tags: ['account'] } },
    async (request) => {
      const acting = await guard.requireUser(request, request.query.id);
      if (!acting.ok) return acting.refusal;
      const row = await findUser(db, acting.userId);
      if (!row) return { success: false, msg: NOT_FOUND_MSG };
      // The app replaces its record whole, so the answer carries the token it already holds.
      return {
        success: true,
        msg: '',
        user: await ownUserRecord(ctx, row, bearerToken(request) ?? ''),
      };
    },
  );

  app.post(
    pathOf('direct.accountLogout'),
    { schema: { body: LogoutBody, tags: ['account'] } },
    async (request) => {
      const token = request.body.token ?? '';
      const owner = await userIdForToken(db, token, ctx.config.tokenIdleMs);
      // A token that no longer works (revoked by a password reset, say) has nothing left to
      // end: the session is over, so the app may forget it.
      if (owner === null) return { success: true, msg: LOGGED_OUT_MSG, user: GUEST_USER };
      if (owner !== claimedUserId(request.body.id)) return TOKEN_MISMATCH;
      await revokeToken(db, token);
      await replacePushAlias(db, owner);
      return { success: true, msg: LOGGED_OUT_MSG, user: GUEST_USER };
    },
  );
};
