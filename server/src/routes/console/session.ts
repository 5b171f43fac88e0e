/*
 * Signs staff in and out and lets them change their password and set up a second factor. Login
 * takes a counted try first, then checks the password, then the code if the account has a secret,
 * and only after all of these clears the count and starts a new session. Setup has two steps: a
 * sealed secret is stored as pending, and a correct code makes it the active one. The session's
 * totpSetup flag links the two paths: login sets it when the roles require a factor the account
 * lacks, and enabling clears it.
 */
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { ConsoleLoginBody } from '@kestrova/contract';
import { TotpVault } from '../../domain/staff/totp-vault.js';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import { loginSucceeded, takeLoginTry } from '../../domain/accounts/login-delay.js';
import {
  findStaff,
  findStaffByName,
  parseRoles,
  staffView,
  totpRequiredFor,
} from '../../domain/staff/accounts.js';
import {
  checkStaffPassword,
  hashStaffPassword,
  passwordProblem,
} from '../../domain/staff/passwords.js';
import { newTotpSecret, totpCodeStep, totpUri } from '../../domain/staff/totp.js';
import { consoleRoute, refuse, runWrite } from './define.js';

export const WRONG_LOGIN_MSG = '用户名或密码错误';
export const TOTP_CODE_MSG = '请输入动态验证码';
export const WRONG_TOTP_MSG = '动态验证码错误';
/** The stored secret does not open with this key (the key was changed): only a reset helps. */
export const TOTP_UNREADABLE_MSG = '动态验证码无法校验，请联系管理员重置';

/** Wrong logins are counted per name with the viewers' delay, apart from viewers' numbers. */
const loginKey = (username: string) => `staff:${username}`;

/** Signing in and out, the session's own state, the account's password and second factor. */
export function sessionRoutes(app: App, ctx: ServiceContext): void {
  const { db } = ctx;
  // One vault both seals and opens, so secrets stored under another key cannot be opened here;
  // openSecret turns that failure into null.
  const vault = new TotpVault(ctx.config.console.totpKey);
  /** The secret of a stored value, or null when it does not open with this key. */
  const openSecret = (stored: string): string | null => {
    try {
      return vault.open(stored);
    } catch {
      return null;
    }
  };

  consoleRoute(app, ctx, 'session.get', {
    raw: async (request, reply) => {
      if (!request.staff) return { signedIn: false };
      // Read afresh from the database, so a change to the account shows at the next call without a
      // new login.
      const row = await findStaff(db, request.staff.id);
      return {
        signedIn: true,
        staff: staffView(row!),
        csrfToken: reply.generateCsrf(),
        ...(request.session.totpSetup ? { totpSetupNeeded: true } : {}),
      };
    },
  });

  consoleRoute(app, ctx, 'session.login', {
    raw: async (request) => {
      const body = request.body as Static<typeof ConsoleLoginBody>;
      // Normalised before it is used as a counter key, so " Editor1 " and "editor1" share the
      // count of staff:editor1.
      const username = body.username.trim().toLowerCase();
      // Taken before the account is looked up, so names that do not exist are delayed in the same
      // way.
      const attempt = await takeLoginTry(db, loginKey(username), Date.now());
      if (!attempt.ok) return { success: false, msg: attempt.msg };
      const row = await findStaffByName(db, username);
      // Called even when no account was found, with null for the hash, so an unknown name still
      // goes through the password check.
      const passwordOk = await checkStaffPassword(row?.password_hash ?? null, body.password);
      // Unknown name, wrong password and disabled account share one message, so the answer does
      // not tell which it was.
      if (!row || !passwordOk || row.disabled === 1) {
        return { success: false, msg: WRONG_LOGIN_MSG };
      }
      if (row.totp_secret) {
        // The password was right; the try stays counted until the code is right too.
        if (!body.code) return { success: false, msg: TOTP_CODE_MSG, totp: true };
        const secret = openSecret(row.totp_secret);
        if (secret === null) {
          request.log.warn({ staff: row.id }, 'TOTP secret does not open with CONSOLE_TOTP_KEY');
          return { success: false, msg: TOTP_UNREADABLE_MSG, totp: true };
        }
        // The last accepted step is passed in as well; null means the code gave no usable step.
        const step = await totpCodeStep(secret, body.code, Number(row.totp_last_step));
        // Only one login takes a step: a second one racing with the same code changes nothing.
        const took =
          step !== null &&
          Number(
            (
              await db
                .updateTable('staff')
                .set({ totp_last_step: step })
                .where('id', '=', row.id)
                .where('totp_last_step', '<', step)
                .executeTakeFirst()
            ).numUpdatedRows,
          ) === 1;
        if (!took) return { success: false, msg: WRONG_TOTP_MSG, totp: true };
      }
      await loginSucceeded(db, loginKey(username));
      // A new session id at every login: one planted before it is worth nothing after.
      await request.session.regenerate();
      // Set after regenerate, because values put on the session before it would belong to the one
      // being replaced.
      request.session.staffId = row.id;
      // True only for an account without a secret whose roles require one.
      request.session.totpSetup =
        !row.totp_secret && (await totpRequiredFor(db, parseRoles(row.roles)));
      return { success: true, msg: '登录成功' };
    },
  });

  consoleRoute(app, ctx, 'session.logout', {
    raw: async (request) => {
      await request.session.destroy();
      return { success: true, msg: '已退出登录' };
    },
  });

  consoleRoute(app, ctx, 'me.password', {
    write: async (trx, input, staff) => {
      const body = input.body as { old: string; password: string };
      const row = await findStaff(trx, staff.id);
      // Being signed in is not enough: the current password must be given again before a new one
      // is considered.
      if (!row || !(await checkStaffPassword(row.password_hash, body.old))) {
        refuse('原密码错误');
      }
      const problem = passwordProblem(body.password);
      if (problem) refuse(problem);
      await trx
        .updateTable('staff')
        .set({ password_hash: await hashStaffPassword(body.password) })
        .where('id', '=', staff.id)
        .execute();
      // No before or after is given, which keeps both password hashes out of the audit entry.
      return { target: `staff ${staff.id}`, msg: '密码已修改' };
    },
  });

  consoleRoute(app, ctx, 'me.totpSetup', {
    write: async (trx, _input, staff) => {
      const secret = newTotpSecret();
      // Only the pending column is written, so an active secret goes on working until the new one
      // is confirmed. Asking again replaces the earlier pending secret.
      await trx
        .updateTable('staff')
        .set({ totp_pending: vault.seal(secret) })
        .where('id', '=', staff.id)
        .execute();
      return {
        target: `staff ${staff.id}`,
        msg: '请用身份验证器扫描或输入密钥，再填写动态验证码',
        extra: { secret, uri: totpUri(staff.username, secret) },
      };
    },
  });

  consoleRoute(app, ctx, 'me.totpEnable', {
    raw: async (request: FastifyRequest) => {
      const staff = request.staff!;
      const { code } = request.body as { code: string };
      const answer = await runWrite(db, 'me.totpEnable', staff, async (trx) => {
        const row = await findStaff(trx, staff.id);
        // No row, nothing pending and a value that does not open all end as null and get the same
        // refusal.
        const pending = row?.totp_pending ? openSecret(row.totp_pending) : null;
        if (pending === null) refuse('请先生成密钥');
        const step = await totpCodeStep(pending!, code);
        if (step === null) refuse(WRONG_TOTP_MSG);
        // The three columns change together. Clearing the pending value makes a repeated call
        // fail, and storing the step uses up this code: if it matched step 500, a login at step
        // 500 is refused because 500 < 500 is false.
        await trx
          .updateTable('staff')
          .set({ totp_secret: vault.seal(pending!), totp_pending: '', totp_last_step: step! })
          .where('id', '=', staff.id)
          .execute();
        return { target: `staff ${staff.id}`, msg: '动态验证码已启用', after: { totp: true } };
      });
      // Cleared only after the commit; a refused code leaves the session still marked as needing
      // setup.
      if (answer.success) request.session.totpSetup = false;
      return answer;
    },
  });
}
