/*
 * Fills `users` with a fixed list of demo viewers, one insert after another. The order of the list
 * matters beyond this step: the seeded community posts name their authors by number, which fits
 * the list position when ids start at 1.
 */
import { hashPassword } from '../../domain/passwords.js';
import type { SeedStep } from './index.js';

/** Demo viewers and staff; their password comes from the DEMO_PASSWORD setting. */
export const DEMO_USERS = [
  {
    mobile: '13800000001',
    name: '小林',
    gender: '男',
    avatar: 'pictures/avatar-1.jpg',
    vipDays: 180,
  },
  {
    mobile: '13800000002',
    name: '阿梅',
    gender: '女',
    avatar: 'pictures/avatar-2.jpg',
    vipDays: 0,
  },
  {
    mobile: '13800000003',
    name: '老周',
    gender: '男',
    avatar: 'pictures/avatar-3.jpg',
    vipDays: 0,
  },
  {
    mobile: '13800000004',
    name: '记者王晓',
    gender: '女',
    avatar: 'pictures/avatar-4.jpg',
    vipDays: 0,
  },
  {
    mobile: '13800000005',
    name: '李律师',
    gender: '男',
    avatar: 'pictures/avatar-5.jpg',
    vipDays: 0,
  },
  {
    mobile: '13800000006',
    name: '主持人陈曦',
    gender: '女',
    avatar: 'pictures/host-1.jpg',
    vipDays: 365,
  },
] as const;

export const seedAccounts: SeedStep = {
  name: 'accounts',
  async run(ctx) {
    // Shared by all rows. 180 `vipDays` give `vip_until` = now + 15,552,000,000 ms; 0 days store
    // 0, not the current time.
    const now = Date.now();
    // Hashed once before the loop, so the demo rows share one identical hash.
    const passwordHash = await hashPassword(ctx.config.demoPassword);
    for (const u of DEMO_USERS) {
      await ctx.db
        .insertInto('users')
        .values({
          mobile: u.mobile,
          password_hash: passwordHash,
          name: u.name,
          avatar: ctx.mediaUrl(u.avatar),
          gender: u.gender,
          birthday: '0000-00-00',
          uuid: '',
          status: 'normal',
          vip_until: u.vipDays ? now + u.vipDays * 86400_000 : 0,
          created: now,
        })
        .execute();
    }
  },
};
