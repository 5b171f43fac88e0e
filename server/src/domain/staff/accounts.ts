/*
 * Stores staff accounts and turns their rows into the view given to callers. Roles sit in one
 * comma-separated column: `joinRoles` writes it on insert and `parseRoles` reads it back, both
 * keeping only known roles. Which roles demand a second factor is kept apart, in
 * `staff_role_settings`, and read again on each check, so a changed setting needs no change to the
 * accounts.
 */
import type { Selectable } from 'kysely';
import { isStaffRole, STAFF_ROLES, type StaffRole } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import type { StaffTable } from '../../db/tables/staff.js';
import { formatTime } from '../content/format.js';
import { hashStaffPassword } from './passwords.js';

export type StaffRow = Selectable<StaffTable>;

/**
 * An account without its password hash or TOTP secret: `totp` tells only whether a secret is set.
 */
export interface StaffView {
  id: number;
  username: string;
  name: string;
  roles: StaffRole[];
  totp: boolean;
  disabled: boolean;
  created: string;
}

/**
 * Names that `isStaffRole` refuses are dropped without an error. Nothing is trimmed, so the text
 * must have no spaces around its commas.
 */
export function parseRoles(text: string): StaffRole[] {
  return text.split(',').filter(isStaffRole);
}

/** Roles in the table's order, each once. */
export function joinRoles(roles: readonly StaffRole[]): string {
  return STAFF_ROLES.filter((r) => roles.includes(r)).join(',');
}

export function staffView(row: StaffRow): StaffView {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    roles: parseRoles(row.roles),
    totp: row.totp_secret !== '',
    disabled: row.disabled === 1,
    created: formatTime(row.created),
  };
}

/**
 * One letter and 2 to 31 further characters give the 3 to 32 of the message. `insertStaff` does
 * not test this itself.
 */
export const USERNAME_RULE = /^[a-z][a-z0-9_.-]{2,31}$/;
export const USERNAME_MSG = '用户名为3到32位小写字母、数字或 _ . -，以字母开头';

export async function findStaff(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findStaffByName(db: Db, username: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function insertStaff(
  db: Db,
  account: { username: string; name: string; password: string; roles: readonly StaffRole[] },
): Promise<number> {
  // The hash is awaited while the values are built, so the plain password never enters the query.
  const row = await db
    .insertInto('staff')
    .values({
      username: account.username,
      name: account.name,
      password_hash: await hashStaffPassword(account.password),
      roles: joinRoles(account.roles),
      created: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Roles that ask every account holding them for a second factor. */
export async function rolesRequiringTotp(db: Db): Promise<StaffRole[]> {
  const rows = await db
    .selectFrom('staff_role_settings')
    .select('role')
    .where('require_totp', '=', 1)
    .execute();
  return rows.map((r) => r.role).filter(isStaffRole);
}

/** Whether an account must have a second factor by one of its roles. */
export async function totpRequiredFor(db: Db, roles: readonly StaffRole[]): Promise<boolean> {
  // One matching role is enough; an account with no roles gives false.
  const required = await rolesRequiringTotp(db);
  return roles.some((r) => required.includes(r));
}
