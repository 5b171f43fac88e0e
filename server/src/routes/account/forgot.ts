/*
 * Serves password recovery by SMS code in three posts: one sends a code, one checks number and
 * code, one sets the new password. The handlers keep nothing between calls, so the save takes
 * number and code again along with the password. Missing fields become empty strings before the
 * domain functions see them, and answer turns each outcome into success and msg.
 */
import type { RouteModule } from '../index.js';
import {
  checkRecovery,
  PASSWORD_RESET_MSG,
  resetPassword,
} from '../../domain/accounts/recovery.js';
import { CODE_SENT_MSG, sendCode } from '../../domain/accounts/send-code.js';
import { answer } from './answer.js';
import { overDailyCodeCap } from './code-cap.js';
import { CODE_CHECK_LIMIT, SEND_CODE_LIMIT } from './limits.js';
import { ForgotForm, ForgotSaveBody } from './schemas.js';
import { pathOf } from '../../http/catalogue-route.js';

export const forgotRoutes: RouteModule = (app, ctx) => {
  // Answers alike for registered and unknown numbers (see sendCode).
  app.post(
    pathOf('Account.forgot.sendCode'),
    { schema: { body: ForgotForm, tags: ['account'] }, config: SEND_CODE_LIMIT },
    async (request) => {
      // Must come before sendCode, so that a request over the cap sends nothing. The request is
      // counted even if sendCode then refuses it.
      const capped = await overDailyCodeCap(ctx, request);
      if (capped) return capped;
      const sent = await sendCode(ctx, 'forgot', request.body.mobile ?? '', Date.now());
      return answer(sent, CODE_SENT_MSG);
    },
  );

  app.post(
    pathOf('Account.forgot.index'),
    { schema: { body: ForgotForm, tags: ['account'] }, config: CODE_CHECK_LIMIT },
    async (request) => {
      const form = { mobile: request.body.mobile ?? '', code: request.body.code ?? '' };
      const done = await checkRecovery(ctx.db, form, Date.now());
      // A passed check has no text to show, so msg is empty; a refusal still brings its own.
      return answer(done, '');
    },
  );

  app.post(
    pathOf('Account.forgot.save'),
    { schema: { body: ForgotSaveBody, tags: ['account'] }, config: CODE_CHECK_LIMIT },
    async (request) => {
      const b = request.body;
      const form = { mobile: b.mobile ?? '', code: b.code ?? '', password: b.password ?? '' };
      const done = await resetPassword(ctx.db, form, Date.now());
      return answer(done, PASSWORD_RESET_MSG);
    },
  );
};
