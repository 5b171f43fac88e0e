import type { StaffRole } from '@kestrova/contract';
import { insertStaff } from '../../domain/staff/accounts.js';
import type { SeedStep } from './index.js';

/** The demo newsroom: one account per role, all with the demo password. */
export const DEMO_STAFF: readonly { username: string; name: string; roles: StaffRole[] }[] = [
  { username: 'admin', name: '系统管理员', roles: ['admin'] },
  { username: 'editor', name: '编辑小陈', roles: ['editor'] },
  { username: 'moderator', name: '审核员老何', roles: ['moderator'] },
  { username: 'lawyer', name: '李律师', roles: ['lawyer'] },
  { username: 'finance', name: '财务小赵', roles: ['finance'] },
  { username: 'host', name: '主持人陈曦', roles: ['host'] },
];

export const seedStaff: SeedStep = {
  name: 'staff',
  async run(ctx) {
    // A production newsroom starts with no account and no known password: its first
    // administrator comes from `npm run staff:add`.
    if (ctx.config.appMode === 'production') return;
    for (const account of DEMO_STAFF) {
      await insertStaff(ctx.db, { ...account, password: ctx.config.demoPassword });
    }
  },
};
