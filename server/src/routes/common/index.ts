import { Type } from 'typebox';
import { adShownAt } from '../../domain/content/ad-window.js';
import type { RouteModule } from '../index.js';
import { findUser } from '../../domain/users.js';
import { ownUserRecord } from '../../domain/push/alias.js';
import { userIdForToken } from '../../domain/tokens.js';
import { newestVersion } from '../../domain/versions.js';
import { Text } from '../../http/schemas.js';
import { rateLimited } from '../../http/rate-limit.js';
import { countsOnce } from '../../domain/view-marks.js';
import { reportRoutes } from './report.js';

/** A launch syncs once; far more from one address is a script writing rows. */
const TOKEN_SYNC_LIMIT = rateLimited({ max: 120, timeWindow: '1 minute' });

const TokenBody = Type.Object({
  token: Type.Optional(Type.Union([Text(200), Type.Null()])),
  screenAd: Type.Optional(
    Type.Object({
      id: Type.Union([Text(20), Type.Integer()]),
      // Devices without the device service report empty or missing values.
      uuid: Type.Optional(Type.Union([Text(200), Type.Null()])),
      platform: Type.Optional(Type.Union([Text(40), Type.Null()])),
    }),
  ),
});

export const commonRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  reportRoutes(app, ctx);

  // Start-up sync: who the stored token belongs to, and the advertisement for the next launch.
  app.post(
    '/common/token',
    { schema: { body: TokenBody, tags: ['common'] }, config: TOKEN_SYNC_LIMIT },
    async (request) => {
      const { token, screenAd } = request.body;
      const shownId = screenAd ? Number(screenAd.id) : NaN;
      // Only advertisements that exist are counted; a stale or forged id changes nothing.
      const shown =
        Number.isSafeInteger(shownId) && shownId > 0
          ? await db
              .selectFrom('screen_ads')
              .select('id')
              .where('id', '=', shownId)
              .executeTakeFirst()
          : undefined;
      // One view per device and advertisement within the counting window, however often a
      // device (or a script) reports it.
      const device = screenAd?.uuid ? `device:${screenAd.uuid}` : `address:${request.ip}`;
      const counts =
        screenAd &&
        shown &&
        (await countsOnce(
          db,
          { kind: 'screen-ad', itemId: shown.id, viewer: device },
          ctx.config.countWindowMs,
        ));
      if (screenAd && counts) {
        await db
          .insertInto('screen_ad_views')
          .values({
            ad_id: shown.id,
            uuid: screenAd.uuid ?? '',
            platform: screenAd.platform ?? '',
            created: Date.now(),
          })
          .execute();
      }
      const userId = await userIdForToken(db, token ?? undefined, ctx.config.tokenIdleMs);
      const row = userId === null ? undefined : await findUser(db, userId);
      const ad = await db
        .selectFrom('screen_ads')
        .select(['id', 'image'])
        .where(adShownAt(Date.now()))
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return {
        success: true,
        msg: '',
        ...(row ? { user: await ownUserRecord(ctx, row, token ?? '') } : {}),
        ...(ad ? { screenAd: { id: String(ad.id), image: ad.image } } : {}),
      };
    },
  );

  app.get(
    '/common/upgrade',
    {
      schema: {
        querystring: Type.Object({ platform: Type.Optional(Text(40)) }),
        tags: ['common'],
      },
    },
    async (request) => {
      const newest = await newestVersion(db, (request.query.platform ?? '').toLowerCase());
      if (!newest) return { success: false, msg: '暂无版本信息' };
      return {
        success: true,
        msg: '',
        upgrade: { version: newest.version, log: newest.log },
        // A version without a page of its own points at the channel's download page.
        download: newest.download || ctx.config.share.downloadUrl,
      };
    },
  );
};
