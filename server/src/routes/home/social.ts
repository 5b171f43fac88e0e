import type { RouteModule } from '../index.js';
import { isSocialCategory, readSocialList, socialPage } from '../../domain/content/social.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { listRoutes } from './lists.js';

/** A society category's list: the category with its first entries, then pages after a cursor. */
export const homeSocialRoutes: RouteModule = async (app, ctx) => {
  const run = kyselyRunner(ctx.db);
  await listRoutes(app, ctx, {
    list: 'Home.social.list',
    listDown: 'Home.social.listDown',
    scope: 'owner',
    ownerExists: (db, id) => isSocialCategory(db, run, id),
    first: ({ db, run, scopeId, now }) => readSocialList(db, run, scopeId!, now),
    page: ({ db, run, scopeId, now }, offset) => socialPage(db, run, scopeId!, offset, now),
  });
};
