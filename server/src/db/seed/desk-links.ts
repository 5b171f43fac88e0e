import type { SeedStep } from './index.js';

/**
 * The demo newsroom answers viewers as the demo app accounts made for it: the lawyer as the
 * app's 李律师, the editor as the subjects' reporter 记者王晓.
 */
const LINKS = [
  { username: 'lawyer', mobile: '13800000005' },
  { username: 'editor', mobile: '13800000004' },
] as const;

export const seedDeskLinks: SeedStep = {
  name: 'desk-links',
  async run(ctx) {
    if (ctx.config.appMode === 'production') return;
    for (const link of LINKS) {
      const viewer = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', link.mobile)
        .executeTakeFirst();
      if (!viewer) continue;
      await ctx.db
        .updateTable('staff')
        .set({ viewer_id: viewer.id })
        .where('username', '=', link.username)
        .where('viewer_id', 'is', null)
        .execute();
    }
  },
};
