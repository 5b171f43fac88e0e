import type { ServiceContext } from '../../context.js';
import { seedAccounts } from './accounts.js';
import { seedCommunityPosts } from './community-posts.js';
import { seedCommon, upgradeStep } from './common.js';
import { seedContent } from './content.js';
import { seedDeskLinks } from './desk-links.js';
import { seedStories } from './stories.js';
import { seedStaff } from './staff.js';
import { seedEmceeYue } from './emcee-yue.js';
import { seedHostKeeper } from './host-keeper.js';
import { seedTerm } from './term.js';
import { seedTipVideos } from './tip-videos.js';
import { seedVip } from './vip.js';

export interface SeedStep {
  name: string;
  /** Runs in production as well: records the service needs, not demo accounts or content. */
  production?: boolean;
  run(ctx: ServiceContext): Promise<void>;
}

// Each step fills its own content once; later capabilities append their steps here.
export const seedSteps: SeedStep[] = [
  seedAccounts,
  seedStaff,
  seedCommon,
  seedTerm,
  seedContent,
  seedTipVideos,
  seedStories,
  seedVip,
  seedEmceeYue,
  seedCommunityPosts,
  seedDeskLinks,
  seedHostKeeper,
];

/** Runs the steps this database has not had yet, each in one transaction. */
export async function seed(ctx: ServiceContext): Promise<void> {
  const steps =
    ctx.config.appMode === 'production'
      ? seedSteps.filter((step) => step.production)
      : ctx.config.seedUpgrade
        ? [...seedSteps, upgradeStep(ctx.config.seedUpgrade)]
        : seedSteps;
  for (const step of steps) {
    const done = await ctx.db
      .selectFrom('seeds')
      .select('name')
      .where('name', '=', step.name)
      .executeTakeFirst();
    if (done) continue;
    await ctx.db.transaction().execute(async (trx) => {
      await step.run({ ...ctx, db: trx });
      await trx.insertInto('seeds').values({ name: step.name, created: Date.now() }).execute();
    });
    ctx.log.info({ step: step.name }, 'seeded');
  }
}
