import type { SeedStep } from './index.js';

/** The demo's host account keeps the first host's page, so signing in as `host` shows one. */
export const seedHostKeeper: SeedStep = {
  name: 'host-keeper',
  async run(ctx) {
    if (ctx.config.appMode === 'production') return;
    const [staff, host] = await Promise.all([
      ctx.db.selectFrom('staff').select('id').where('username', '=', 'host').executeTakeFirst(),
      ctx.db.selectFrom('emcees').select('id').orderBy('sort').orderBy('id').executeTakeFirst(),
    ]);
    if (!staff || !host) return;
    await ctx.db
      .updateTable('emcees')
      .set({ staff_id: staff.id })
      .where('id', '=', host.id)
      .execute();
  },
};
