/*
 * Registers the swap, store and barter routes of one column, leaving the handlers to shared
 * builders. Each kind gets a list pair and a detail route, and a module-level thread supplies the
 * detail's comments. The swap and store threads go to `threadRoutes` as well, so the comments in a
 * detail and the pages fetched after them come from the same object. Swap alone has categories,
 * and alone is saved here.
 */
import { POST_RULES } from '@kestrova/contract';
import type { RouteModule } from '../index.js';
import { readEntryPage } from '../../domain/content/pages.js';
import { readCategories, readPostPage, type PostKindRules } from '../../domain/content/posts.js';
import { mediaTarget } from '../../domain/content/targets.js';
import { createThread } from '../../domain/content/threads.js';
import { at } from '../../http/catalogue-route.js';
import { postDetailRoute } from './post-details.js';
import { listRoutes } from './lists.js';
import { postSaveRoute } from './post-save.js';
import { threadRoutes } from './threads.js';

/**
 * One thread object serves both the swap detail and the swap comment routes below; a second one
 * with another kind would page comments of other records.
 */
export const swapThread = createThread({
  target: mediaTarget({ kind: 'swap' }, '换客信息不存在'),
  noun: '留言',
});
const storeThread = createThread({
  target: mediaTarget({ kind: 'store' }, '实体店不存在'),
  noun: '留言',
});
const barterThread = createThread({ target: mediaTarget({ kind: 'barter' }, '视频不存在') });

/**
 * Shared by the category reads and the save rules, so the categories offered to the viewer and the
 * scope given to `savePost` stay the same. Changing it in one place only would split them.
 */
const SCOPE = 'swap';
const SWAP_RULES: PostKindRules = { kind: 'swap', rule: POST_RULES.swap, moduleScope: SCOPE };

/** The exchange column: swap offers by category, swap shops, barter videos, the swap save. */
export const homeExchangeRoutes: RouteModule = async (app, ctx) => {
  // With scope `category`, an id of 7 arrives as `scopeId` 7 and an absent one as null, which
  // lists all swaps. No existence check is made for a category, unlike scope `owner`.
  await listRoutes(app, ctx, {
    list: 'Home.exchange.swap.list',
    listDown: 'Home.exchange.swap.listDown',
    scope: 'category',
    async first({ db, scopeId, now, viewer }) {
      // The two reads don't depend on each other, so they run together; if either rejects, the
      // whole first page fails.
      const [modules, swaps] = await Promise.all([
        readCategories(db, SCOPE),
        readPostPage(db, 'swap', scopeId, 0, now, viewer),
      ]);
      // Categories travel with the first page only; `page` answers the bare rows. Being an object,
      // this answer can't trigger the 404 that `listRoutes` gives for null.
      return { modules, swaps };
    },
    page: ({ db, scopeId, now, viewer }, offset) =>
      readPostPage(db, 'swap', scopeId, offset, now, viewer),
  });
  await listRoutes(app, ctx, {
    list: 'Home.exchange.store.list',
    listDown: 'Home.exchange.store.listDown',
    scope: 'none',
    // Null stands in the category position: stores are listed without one.
    first: ({ db, now, viewer }) => readPostPage(db, 'store', null, 0, now, viewer),
    page: ({ db, now, viewer }, offset) => readPostPage(db, 'store', null, offset, now, viewer),
  });
  await listRoutes(app, ctx, {
    list: 'Home.exchange.barter.list',
    listDown: 'Home.exchange.barter.listDown',
    scope: 'none',
    first: ({ db, now, viewer }) => readEntryPage(db, 'barter', 0, now, viewer),
    page: ({ db, now, viewer }, offset) => readEntryPage(db, 'barter', offset, now, viewer),
  });

  app.route({
    ...at('Home.exchange.swap.modules'),
    schema: { tags: ['posts'] },
    handler: () => readCategories(ctx.db, SCOPE),
  });

  postDetailRoute(app, ctx, 'Home.exchange.swap.detail', 'swap', swapThread);
  postDetailRoute(app, ctx, 'Home.exchange.store.detail', 'store', storeThread);
  postDetailRoute(app, ctx, 'Home.exchange.barter.detail', 'barter', barterThread);

  await threadRoutes(app, ctx, swapThread, {
    down: 'Home.exchange.swap.commentDown',
    save: 'Home.exchange.swap.commentSave',
    remove: 'Home.exchange.swap.commentDelete',
  });
  // Without `remove`, `threadRoutes` registers no delete operation for store comments.
  await threadRoutes(app, ctx, storeThread, {
    down: 'Home.exchange.store.commentDown',
    save: 'Home.exchange.store.commentSave',
  });

  // One path, two catalogue rows (the group's save and the upload pipeline's): one route.
  postSaveRoute(app, ctx, 'direct.swapSave', SWAP_RULES);
};
