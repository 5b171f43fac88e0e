/*
 * Registers console operations by name through consoleRoute, which runs the read or write handler
 * given for each. Reads query the service's database; writes do their work through the handle
 * passed in and return the target, the before and after states and a message. Each check that
 * fails ends the handler through refuse, and the checks come before the row is changed. The
 * account writes rely on that order, because keepsAnAdmin and the before view need the table as it
 * was.
 */
import { isStaffRole, ROLE_LABELS, STAFF_ROLES, type StaffRole } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import {
  findStaff,
  insertStaff,
  joinRoles,
  staffView,
  USERNAME_MSG,
  USERNAME_RULE,
} from '../../domain/staff/accounts.js';
import { listAudit } from '../../domain/staff/audit.js';
import { viewersOfStaff } from '../../domain/desk/staff-viewer.js';
import { hashStaffPassword, passwordProblem } from '../../domain/staff/passwords.js';
import { endSessionsOf } from '../../domain/staff/session-store.js';
import { textLength } from '@kestrova/contract';
import { consoleRoute, refuse } from './define.js';

/**
 * Trims first, so the length is measured on the text that is stored. A name of 32 passes and one
 * of 33 is refused, counted by textLength rather than by the string's own length.
 */
function checkName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') refuse('请填写姓名');
  if (textLength(trimmed) > 32) refuse('姓名不能超过32个字');
  return trimmed;
}

/**
 * Unknown role names are dropped, not refused; only an empty result is. So ['admin', 'x'] gives
 * ['admin'], while ['x'] and [] are both refused.
 */
function checkRoles(roles: readonly string[]): StaffRole[] {
  const valid = roles.filter(isStaffRole);
  if (valid.length === 0) refuse('请至少选择一个角色');
  return valid;
}

/** The last enabled administrator cannot lose the role or be disabled: no one could undo it. */
async function keepsAnAdmin(db: Db, changedId: number, stillAdmin: boolean): Promise<void> {
  // An account that stays an enabled administrator satisfies the rule by itself, so the others
  // need not be read.
  if (stillAdmin) return;
  // The changed account is left out because its row still holds the old values at this point.
  const admins = await db
    .selectFrom('staff')
    .select(['id', 'roles'])
    .where('disabled', '=', 0)
    .where('id', '<>', changedId)
    .execute();
  // Roles are stored as one comma-joined string. Splitting compares whole names, so a role that
  // merely contains "admin" in its name does not count.
  if (!admins.some((a) => a.roles.split(',').includes('admin'))) {
    refuse('至少要保留一个可用的管理员');
  }
}

/** Staff accounts, the roles' second-factor setting, and the audit log: the administrator's. */
export function staffRoutes(app: App, ctx: ServiceContext): void {
  const { db } = ctx;

  consoleRoute(app, ctx, 'staff.list', {
    read: async () => {
      const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute();
      // Fetched once for the whole list and matched by staff id, instead of one query per row.
      const viewers = await viewersOfStaff(db);
      return rows.map((row) => ({ ...staffView(row), viewer: viewers.get(row.id) ?? '' }));
    },
  });

  consoleRoute(app, ctx, 'staff.create', {
    write: async (trx, input) => {
      const body = input.body as {
        username: string;
        name: string;
        password: string;
        roles: string[];
      };
      // Normalised before both the rule and the lookup, so " Anna " and "anna" are the same
      // account name.
      const username = body.username.trim().toLowerCase();
      if (!USERNAME_RULE.test(username)) refuse(USERNAME_MSG);
      const name = checkName(body.name);
      const problem = passwordProblem(body.password);
      if (problem) refuse(problem);
      const roles = checkRoles(body.roles);
      // Disabled accounts are not filtered out here, so their usernames stay taken.
      const taken = await trx
        .selectFrom('staff')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirst();
      if (taken) refuse('该用户名已存在');
      const id = await insertStaff(trx, { username, name, password: body.password, roles });
      const after = staffView((await findStaff(trx, id))!);
      return { id, target: `staff ${id}`, after, msg: '员工已创建' };
    },
  });

  consoleRoute(app, ctx, 'staff.update', {
    write: async (trx, input, actor) => {
      const { id } = input.params as { id: number };
      const body = input.body as {
        name: string;
        roles: string[];
        disabled: boolean;
        password?: string;
      };
      const row = await findStaff(trx, id);
      if (!row) refuse('员工不存在');
      const name = checkName(body.name);
      const roles = checkRoles(body.roles);
      // This holds even when other administrators remain, a case keepsAnAdmin would let through.
      if (id === actor.id && body.disabled) refuse('不能停用自己的账号');
      // Must run before the update. Taking the role from one administrator while the only other
      // one is disabled is refused; with a second enabled one it passes.
      await keepsAnAdmin(trx, id, roles.includes('admin') && !body.disabled);
      // A missing and an empty password both mean "keep the current one", and the update then
      // leaves password_hash out of its columns altogether.
      const password = body.password ?? '';
      if (password !== '') {
        const problem = passwordProblem(password);
        if (problem) refuse(problem);
      }
      const before = staffView(row!);
      await trx
        .updateTable('staff')
        .set({
          name,
          roles: joinRoles(roles),
          disabled: body.disabled ? 1 : 0,
          ...(password !== '' ? { password_hash: await hashStaffPassword(password) } : {}),
        })
        .where('id', '=', id)
        .execute();
      // A new password or a disabled account ends the sessions it had (others than this one).
      if (password !== '' || body.disabled) await endSessionsOf(trx, id);
      const after = staffView((await findStaff(trx, id))!);
      // The note records that a password was set without putting the password or its hash into the
      // result.
      return {
        id,
        target: `staff ${id}`,
        before,
        after: password !== '' ? { ...after, note: '已设置新密码' } : after,
        msg: '已保存',
      };
    },
  });

  consoleRoute(app, ctx, 'staff.resetTotp', {
    write: async (trx, input) => {
      const { id } = input.params as { id: number };
      const row = await findStaff(trx, id);
      if (!row) refuse('员工不存在');
      await trx
        .updateTable('staff')
        .set({ totp_secret: '', totp_pending: '' })
        .where('id', '=', id)
        .execute();
      await endSessionsOf(trx, id);
      // Before and after say only whether a secret was set, so the secret itself is not part of
      // the answer.
      return {
        id,
        target: `staff ${id}`,
        before: { totp: row!.totp_secret !== '' },
        after: { totp: false },
        msg: '动态验证码已重置',
      };
    },
  });

  consoleRoute(app, ctx, 'roles.list', {
    read: async () => {
      const rows = await db.selectFrom('staff_role_settings').selectAll().execute();
      const required = new Set(rows.filter((r) => r.require_totp === 1).map((r) => r.role));
      // Goes over STAFF_ROLES rather than the rows, so a role with no stored setting is still
      // listed, as not required.
      return STAFF_ROLES.map((role) => ({ role, requireTotp: required.has(role) }));
    },
  });

  consoleRoute(app, ctx, 'roles.update', {
    write: async (trx, input) => {
      const { role } = input.params as { role: StaffRole };
      const { requireTotp } = input.body as { requireTotp: boolean };
      // Read before the write below replaces it. With no row yet, old is undefined and the before
      // state reads false.
      const old = await trx
        .selectFrom('staff_role_settings')
        .select('require_totp')
        .where('role', '=', role)
        .executeTakeFirst();
      // A role may have no row until it is first changed, so this inserts one or, on a conflict
      // over the role, overwrites its flag.
      await trx
        .insertInto('staff_role_settings')
        .values({ role, require_totp: requireTotp ? 1 : 0 })
        .onConflict((oc) => oc.column('role').doUpdateSet({ require_totp: requireTotp ? 1 : 0 }))
        .execute();
      return {
        target: `role ${role}`,
        before: { role: ROLE_LABELS[role], requireTotp: old?.require_totp === 1 },
        after: { role: ROLE_LABELS[role], requireTotp },
        msg: '已保存',
      };
    },
  });

  consoleRoute(app, ctx, 'audit.list', {
    read: async (request) => {
      const q = request.query as { page?: number; size?: number; staff?: string; op?: string };
      // Defaults to page 1 with 20 entries. An empty staff or op is left out, so it does not act
      // as a filter.
      return listAudit(db, {
        page: q.page ?? 1,
        size: q.size ?? 20,
        ...(q.staff ? { staff: q.staff } : {}),
        ...(q.op ? { op: q.op } : {}),
      });
    },
  });
}
