import { Type } from 'typebox';
import type { OpName } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import type { MediaKind } from '../../db/tables/content.js';
import { rowId } from '../../domain/content/format.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { readPost } from '../../domain/content/posts.js';
import type { Thread } from '../../domain/content/threads.js';
import { at } from '../../http/catalogue-route.js';
import { sendMissing } from '../missing-answer.js';
import { viewerOf } from './lists.js';
import { IdField } from '../../http/schemas.js';

/**
 * The detail read of a post of one kind: counts a view and answers the record with its files
 * and the first page of its thread; an id of another kind, or of nothing, is 404.
 */
export function postDetailRoute(
  app: App,
  ctx: ServiceContext,
  op: OpName,
  kind: MediaKind,
  thread: Thread,
): void {
  const { db } = ctx;
  const run = kyselyRunner(db);
  app.route({
    ...at(op),
    schema: { querystring: Type.Object({ id: IdField }), tags: ['details'] },
    handler: async (request, reply) => {
      const id = rowId((request.query as { id: string | number }).id);
      const post =
        id === null
          ? null
          : await readPost(
              db,
              run,
              kind,
              id,
              (db, run, id, viewer) => thread.page(db, run, id, 0, viewer),
              Date.now(),
              await viewerOf(ctx, request),
            );
      if (!post) return sendMissing(ctx, request, reply, { kind: 'media', id });
      return post;
    },
  });
}
