import type { StaffRole } from './roles';

/**
 * The console's left menu. Each entry names the roles that see it; the service checks the
 * operations behind every page again, so hiding is only comfort.
 */
export interface MenuEntry {
  key: string;
  label: string;
  path: string;
  roles: readonly StaffRole[];
  /** Filled by other pages of the console later; shows that it is under way. */
  building?: boolean;
  /** An operation answering `{ new: n }`: the number shown beside the entry while above 0. */
  count?: string;
}

export const CONSOLE_MENU: readonly MenuEntry[] = [
  { key: 'content', label: '内容', path: '/content', roles: ['editor'] },
  // A host keeps their own page (and only it) in the same publishing pages.
  { key: 'host-page', label: '我的主持人主页', path: '/content/host', roles: ['host'] },
  // Moderators work the queue; the admin sets which kinds wait for review.
  { key: 'review', label: '审核', path: '/review', roles: ['moderator', 'admin'] },
  {
    key: 'tips',
    label: '爆料',
    path: '/tips',
    roles: ['editor', 'moderator'],
    count: 'tips.count',
  },
  { key: 'answers', label: '问答', path: '/answers', roles: ['lawyer', 'editor'] },
  { key: 'yue', label: '约吗', path: '/yue', roles: ['editor', 'moderator'] },
  { key: 'money', label: '财务', path: '/money', roles: ['finance'] },
  { key: 'reports', label: '举报', path: '/reports', roles: ['moderator'] },
  { key: 'users', label: '用户', path: '/users', roles: ['admin', 'moderator'] },
  { key: 'keywords', label: '关键词', path: '/keywords', roles: ['admin'] },
  { key: 'staff', label: '员工', path: '/staff', roles: ['admin'] },
  { key: 'audit', label: '操作日志', path: '/audit', roles: ['admin'] },
];

export const BUILDING_TEXT = '该功能正在建设中';

export function menuFor(roles: readonly StaffRole[]): MenuEntry[] {
  return CONSOLE_MENU.filter((m) => m.roles.some((r) => roles.includes(r)));
}
