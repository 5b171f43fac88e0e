import type { FastifyReply, FastifyRequest } from 'fastify';
import { consoleOperation, mayCall, TUS_ACCESS, type OperationAccess } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { parseRoles } from '../../domain/staff/accounts.js';

export const SIGN_IN_MSG = '请先登录';
export const NO_RIGHT_MSG = '没有权限执行此操作';
export const TOTP_SETUP_MSG = '请先设置动态验证码';
export const CSRF_MSG = '页面已过期，请刷新后重试';

/** What a session that still owes its second-factor setup may do. */
const DURING_TOTP_SETUP = new Set([
  'session.get',
  'session.logout',
  'me.totpSetup',
  'me.totpEnable',
]);

/** The tus server's paths carry this in place of a row of the API table. */
export const TUS_OP = 'uploads.video';

function accessOf(op: string): OperationAccess {
  return op === TUS_OP ? TUS_ACCESS : consoleOperation(op).access;
}

/**
 * The one check in front of every console handler: who is signed in (the account read
 * afresh, so a disabled account or a changed role counts at once), whether the role table
 * lets the account call this operation, and a session owing its second factor does only that.
 */
export function accessHook(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    request.staff = null;
    const op = request.routeOptions.config.consoleOp;
    if (!op) return;
    const access = accessOf(op);
    const staffId = request.session?.staffId;
    if (staffId !== undefined) {
      const row = await db
        .selectFrom('staff')
        .select(['id', 'username', 'roles', 'disabled'])
        .where('id', '=', staffId)
        .executeTakeFirst();
      if (row && row.disabled === 0) {
        request.staff = { id: row.id, username: row.username, roles: parseRoles(row.roles) };
      } else {
        await request.session.destroy();
      }
    }
    if (access === 'anyone') return;
    if (!request.staff) return reply.code(401).send({ success: false, msg: SIGN_IN_MSG });
    if (request.session.totpSetup && !DURING_TOTP_SETUP.has(op)) {
      return reply.code(403).send({ success: false, msg: TOTP_SETUP_MSG });
    }
    if (!mayCall(access, request.staff.roles)) {
      return reply.code(403).send({ success: false, msg: NO_RIGHT_MSG });
    }
  };
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Writes of a signed-in account must carry the session's CSRF token. */
export function needsCsrfToken(request: FastifyRequest): boolean {
  const op = request.routeOptions.config.consoleOp;
  if (!op || READS.has(request.method)) return false;
  return accessOf(op) !== 'anyone';
}
