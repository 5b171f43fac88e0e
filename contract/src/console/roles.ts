/**
 * The newsroom's roles. An account holds one or more; every console operation names the
 * roles that may call it (see api.ts), and the service checks that table on every request.
 */
export const STAFF_ROLES = ['admin', 'editor', 'moderator', 'lawyer', 'finance', 'host'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_LABELS: Record<StaffRole, string> = {
  admin: '管理员',
  editor: '编辑',
  moderator: '审核员',
  lawyer: '律师',
  finance: '财务',
  host: '主持人',
};

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}
