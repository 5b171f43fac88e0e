/*
 * Serves viewers' tips: paged lists by category, one tip with the first page of its comments, the
 * categories alone, and the saving of a new tip. The lists and the detail are read for the viewer
 * asking. A save first settles which user is acting and then passes through onceByKey to savePost,
 * which applies TIP_RULES. The same discloseThread serves the detail and the comment routes.
 */
import { Type } from 'typebox';
import type { RouteModule } from '../index.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import {
  TIP_RULES,
  readCategories,
  readPost,
  readPostPage,
  savePost,
} from '../../domain/content/posts.js';
import { mediaTarget } from '../../domain/content/targets.js';
import { createThread } from '../../domain/content/threads.js';
import { at } from '../../http/catalogue-route.js';
import { sendMissing } from '../missing-answer.js';
import { IdField, UserIdField } from '../../http/schemas.js';
import { listRoutes, viewerOf } from './lists.js';
import { threadRoutes } from './threads.js';
import { onceByKey } from '../../domain/save-keys.js';

/**
 * Exported and shared: the detail reads its opening comments from this thread, and the routes at
 * the end page, save and delete on it.
 */
export const discloseThread = createThread({
  target: mediaTarget({ kind: 'disclose' }, '爆料不存在'),
  noun: '留言',
});

/**
 * Both the first list answer and the separate categories route read with this value, so they show
 * the same categories.
 */
const SCOPE = 'disclose';

// Lengths and counts are the posting rules', refused with a text the viewer reads; the
// bounds here only keep absurd bodies out.
const SaveBody = Type.Object({
  module_id: Type.Optional(Type.Union([IdField, Type.Null()])),
  title: Type.Optional(Type.String({ maxLength: 20_000 })),
  content: Type.Optional(Type.String({ maxLength: 100_000 })),
  user_id: Type.Optional(UserIdField),
  ids: Type.Optional(Type.Array(IdField, { maxItems: 100 })),
});

/** News tips: the category list, the detail with its thread, the categories and the save. */
export const homeDiscloseRoutes: RouteModule = async (app, ctx) => {
  const { db } = ctx;
  const run = kyselyRunner(db);
  const tags = ['disclose'];

  await listRoutes(app, ctx, {
    list: 'Home.disclose.list',
    listDown: 'Home.disclose.listDown',
    scope: 'category',
    // The two reads do not depend on each other and run side by side. The tips start at offset 0.
    async first({ db, scopeId, now, viewer }) {
      const [modules, discloses] = await Promise.all([
        readCategories(db, SCOPE),
        readPostPage(db, 'disclose', scopeId, 0, now, viewer),
      ]);
      return { modules, discloses };
    },
    // The same read as the first answer's, with only the offset changed, so later pages carry on
    // in the same order and scope.
    page: ({ db, scopeId, now, viewer }, offset) =>
      readPostPage(db, 'disclose', scopeId, offset, now, viewer),
  });

  app.route({
    ...at('Home.disclose.detail'),
    schema: { querystring: Type.Object({ id: IdField }), tags },
    handler: async (request, reply) => {
      const id = rowId(request.query.id);
      // A null id skips the read and ends in sendMissing, like a tip that is not found.
      const tip =
        id === null
          ? null
          : await readPost(
              db,
              run,
              'disclose',
              id,
              (db, run, id, viewer) => discloseThread.page(db, run, id, 0, viewer),
              Date.now(),
              await viewerOf(ctx, request),
            );
      if (!tip) return sendMissing(ctx, request, reply, { kind: 'tip', id });
      return tip;
    },
  });

  app.route({
    ...at('Home.disclose.modules'),
    schema: { tags },
    handler: () => readCategories(db, SCOPE),
  });

  app.route({
    ...at('direct.discloseSave'),
    schema: { body: SaveBody, tags },
    handler: async (request) => {
      const body = request.body;
      // The user id in the body is only a claim to be checked. What follows uses acting.userId,
      // and a refusal is returned as the answer before anything is saved.
      const acting = await ctx.guard.requireUser(request, body.user_id);
      if (!acting.ok) return acting.refusal;
      // The save is handed over as a callback, so onceByKey decides whether it runs for this
      // request and user. Omitted fields become empty text, an empty list or null, which leaves
      // the judgement to the posting rules.
      return onceByKey(db, request, acting.userId, () =>
        savePost(db, TIP_RULES, {
          userId: acting.userId,
          moduleId: rowId(body.module_id ?? null),
          title: body.title ?? '',
          content: body.content ?? '',
          ids: body.ids ?? [],
          keywordHold: request.keywordHold,
        }),
      );
    },
  });

  await threadRoutes(app, ctx, discloseThread, {
    down: 'Home.disclose.commentDown',
    save: 'Home.disclose.commentSave',
    remove: 'Home.disclose.commentDelete',
  });
};
