import type { SeedStep } from './index.js';

export const APP_VERSION = '0.2.1';
// 'web' is what the app reports when it runs in a browser.
const PLATFORMS = ['android', 'ios', 'web'];

export const seedCommon: SeedStep = {
  name: 'common',
  async run(ctx) {
    const now = Date.now();
    await ctx.db
      .insertInto('screen_ads')
      .values({ image: ctx.mediaUrl('pictures/startup-ad.jpg'), active: 1, created: now })
      .execute();
    for (const platform of PLATFORMS) {
      await ctx.db
        .insertInto('app_versions')
        .values({ platform, version: APP_VERSION, log: '', download: '', created: now })
        .execute();
    }
  },
};

/** A newer version record, added when SEED_UPGRADE names one, for trying the upgrade prompt. */
export function upgradeStep(version: string): SeedStep {
  return {
    name: `upgrade-${version}`,
    async run(ctx) {
      for (const platform of PLATFORMS) {
        await ctx.db
          .insertInto('app_versions')
          .values({
            platform,
            version,
            log: '<p>新版本上线：</p><ul><li>首页栏目加载更快</li><li>修复评论框被键盘遮挡的问题</li></ul>',
            // The download page is a setting (APP_DOWNLOAD_URL), filled in when answered.
            download: '',
            created: Date.now(),
          })
          .execute();
      }
    },
  };
}
