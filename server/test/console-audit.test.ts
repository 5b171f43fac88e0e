/*
 * Checks that console writes leave rows in staff_audit and that refused or failed ones leave
 * nothing. The service, its database handle and one administrator session are made at module level
 * and shared, so rows from one test are still there in the next. The checks therefore look at the
 * newest rows, or compare counts taken before and after a request.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestService } from './helpers.js';
import { asStaff, staffLogin } from './console-support.js';

const svc = await startTestService({ rateLimit: false });
afterAll(() => svc.close());
const db = svc.app.ctx.db;
const admin = await staffLogin(svc, 'admin');

/**
 * Ordered by id, so the end of the array holds the newest rows in the order they were written.
 */
const auditRows = () => db.selectFrom('staff_audit').selectAll().orderBy('id').execute();
/**
 * `extra` is spread last and replaces the defaults. As the defaults are valid, a refusal case
 * needs to break just one rule.
 */
const newStaff = (username: string, extra: Record<string, unknown> = {}) =>
  asStaff(svc, admin, 'POST', '/console/api/staff', {
    username,
    name: '新同事',
    password: 'start1234',
    roles: ['editor'],
    ...extra,
  });

describe('audit log', () => {
  it('records who did which write to what, with the record before and after, no password', async () => {
    const created = (await newStaff('newbie')).json() as { success: boolean; id: number };
    expect(created.success).toBe(true);
    await asStaff(svc, admin, 'PUT', `/console/api/staff/${created.id}`, {
      name: '新同事',
      roles: ['editor', 'host'],
      disabled: false,
      password: 'other1234',
    });
    // The last two rows belong to the create and update calls above, whatever was logged earlier.
    const rows = (await auditRows()).slice(-2);
    expect(rows.map((r) => [r.username, r.op, r.target])).toEqual([
      ['admin', 'staff.create', `staff ${created.id}`],
      ['admin', 'staff.update', `staff ${created.id}`],
    ]);
    expect(rows[0].before).toBe('');
    expect(JSON.parse(rows[0].after)).toMatchObject({ username: 'newbie', roles: ['editor'] });
    expect(JSON.parse(rows[1].before)).toMatchObject({ roles: ['editor'] });
    // A password change shows up only as this note, with neither the old nor the new value.
    expect(JSON.parse(rows[1].after)).toMatchObject({
      roles: ['editor', 'host'],
      note: '已设置新密码',
    });
    const all = JSON.stringify(rows);
    // Searching the serialised rows covers every column at once, for both plain passwords and for
    // a hash, whose encoded form names argon2.
    expect(all).not.toMatch(/start1234|other1234|argon2/);

    const page = (
      await asStaff(svc, admin, 'GET', '/console/api/audit?op=staff.update')
    ).json() as {
      rows: { label: string; staff: string }[];
      total: number;
    };
    // The creation above is logged under another op, so the filter leaves one row. An earlier
    // successful staff.update in this file would break this count.
    expect(page.total).toBe(1);
    expect(page.rows[0]).toMatchObject({ label: '修改员工', staff: 'admin' });
  });

  it.each([
    ['a name already taken', { username: 'editor' }, '该用户名已存在'],
    ['a short password', { username: 'shorty', password: 'a1' }, '密码至少8位'],
    ['no role', { username: 'norole', roles: [] }, '请至少选择一个角色'],
    ['a bad user name', { username: '9lives' }, expect.stringMatching(/用户名/)],
  ])('writes nothing, audit row included, for %s', async (_what, body, msg) => {
    // Both tables are counted, since a refusal could leave a stray row in either.
    const before = [
      (await auditRows()).length,
      (await db.selectFrom('staff').select('id').execute()).length,
    ];
    const res = await newStaff(String(body.username), body);
    expect(res.json()).toEqual({ success: false, msg });
    const after = [
      (await auditRows()).length,
      (await db.selectFrom('staff').select('id').execute()).length,
    ];
    expect(after).toEqual(before);
  });

  it('keeps the write and its audit row together: without the row, no write', async () => {
    // With the table renamed the audit insert fails while `staff` itself still works, so the new
    // account has to be undone along with it.
    await sql`alter table staff_audit rename to staff_audit_away`.execute(db);
    try {
      const res = await newStaff('ghost');
      expect(res.statusCode).toBe(500);
    } finally {
      // In `finally`, because later tests use the same database and need the table under its own
      // name.
      await sql`alter table staff_audit_away rename to staff_audit`.execute(db);
    }
    // The 500 alone does not prove that nothing was kept, so the table is read directly.
    const ghost = await db
      .selectFrom('staff')
      .select('id')
      .where('username', '=', 'ghost')
      .execute();
    expect(ghost).toEqual([]);
  });

  it('never lets the last administrator go', async () => {
    const me = (await asStaff(svc, admin, 'GET', '/console/api/staff')).json() as {
      id: number;
      username: string;
    }[];
    const adminId = me.find((r) => r.username === 'admin')!.id;
    // The account stays enabled and only loses the admin role, which must count as losing the
    // administrator just as disabling it would.
    const res = await asStaff(svc, admin, 'PUT', `/console/api/staff/${adminId}`, {
      name: '系统管理员',
      roles: ['editor'],
      disabled: false,
    });
    expect(res.json()).toEqual({ success: false, msg: '至少要保留一个可用的管理员' });
  });
});
