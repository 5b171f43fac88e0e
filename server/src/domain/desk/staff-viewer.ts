import type { Db } from '../../db/database.js';
import { maskMobile } from '../users.js';

export const VIEWER_MSG = {
  staffMissing: '员工不存在',
  notFound: '没有使用该手机号注册的客户端账号',
  taken: (name: string) => `该客户端账号已关联员工“${name}”`,
} as const;

const shown = (u: { name: string; mobile: string } | undefined) =>
  u ? `${u.name || maskMobile(u.mobile)}（${maskMobile(u.mobile)}）` : '';

/**
 * Links a staff account to the app account (by its mobile number) it answers viewers as; an
 * empty number unlinks. One app account answers for one staff member at most, so every
 * answer in the app names who wrote it.
 */
export async function linkViewer(
  db: Db,
  staffId: number,
  mobile: string,
): Promise<{ before: { viewer: string }; after: { viewer: string } } | string> {
  const staff = await db
    .selectFrom('staff as s')
    .leftJoin('users as u', 'u.id', 's.viewer_id')
    .select(['s.id', 'u.name', 'u.mobile'])
    .where('s.id', '=', staffId)
    .executeTakeFirst();
  if (!staff) return VIEWER_MSG.staffMissing;
  const before = {
    viewer: staff.mobile === null ? '' : shown({ name: staff.name ?? '', mobile: staff.mobile }),
  };
  if (mobile === '') {
    await db.updateTable('staff').set({ viewer_id: null }).where('id', '=', staffId).execute();
    return { before, after: { viewer: '' } };
  }
  const viewer = await db
    .selectFrom('users')
    .select(['id', 'name', 'mobile'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!viewer) return VIEWER_MSG.notFound;
  const other = await db
    .selectFrom('staff')
    .select('name')
    .where('viewer_id', '=', viewer.id)
    .where('id', '<>', staffId)
    .executeTakeFirst();
  if (other) return VIEWER_MSG.taken(other.name);
  await db.updateTable('staff').set({ viewer_id: viewer.id }).where('id', '=', staffId).execute();
  return { before, after: { viewer: shown(viewer) } };
}

/** The linked app account of each staff member, as the staff page shows it. */
export async function viewersOfStaff(db: Db): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('staff as s')
    .innerJoin('users as u', 'u.id', 's.viewer_id')
    .select(['s.id', 'u.name', 'u.mobile'])
    .execute();
  return new Map(rows.map((r) => [r.id, shown(r)]));
}
