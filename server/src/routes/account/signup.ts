/*
 * Registers the two POST routes of signing up: one sends a code to a mobile number, the other
 * creates the account from the form. Both validate against the same schema, where every field may
 * be absent, so the handlers turn gaps into empty values and leave the verdict to the domain
 * functions.
 */
import type { RouteModule } from '../index.js';
import { CODE_SENT_MSG, sendCode } from '../../domain/accounts/send-code.js';
import { signup } from '../../domain/accounts/signup.js';
import { ownUserRecord } from '../../domain/push/alias.js';
import { answer } from './answer.js';
import { overDailyCodeCap } from './code-cap.js';
import { CODE_CHECK_LIMIT, SEND_CODE_LIMIT } from './limits.js';
import { SignupForm } from './schemas.js';
import { pathOf } from '../../http/catalogue-route.js';

export const SIGNED_UP_MSG = '注册成功';

export const signupRoutes: RouteModule = (app, ctx) => {
  app.post(
    pathOf('Account.signup.sendCode'),
    { schema: { body: SignupForm, tags: ['account'] }, config: SEND_CODE_LIMIT },
    async (request) => {
      // Asked before sendCode, so a capped request gets its refusal and no code goes out.
      const capped = await overDailyCodeCap(ctx, request);
      if (capped) return capped;
      const sent = await sendCode(ctx, 'signup', request.body.mobile ?? '', Date.now());
      return answer(sent, CODE_SENT_MSG);
    },
  );

  app.post(
    pathOf('Account.signup.index'),
    { schema: { body: SignupForm, tags: ['account'] }, config: CODE_CHECK_LIMIT },
    async (request) => {
      const b = request.body;
      // Only a literal true counts as agreement to the term: null or a missing field arrives as
      // false.
      const done = await signup(
        ctx.db,
        {
          mobile: b.mobile ?? '',
          password: b.password ?? '',
          name: b.name ?? '',
          term: b.term === true,
          code: b.code ?? '',
          uuid: b.uuid ?? '',
        },
        Date.now(),
      );
      if (!done.ok) return { success: false, msg: done.msg };
      return {
        success: true,
        msg: SIGNED_UP_MSG,
        user: await ownUserRecord(ctx, done.row, done.token),
      };
    },
  );
};
