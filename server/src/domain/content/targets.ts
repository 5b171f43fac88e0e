import type { Db } from '../../db/database.js';
import type { MediaKind, MediaType } from '../../db/tables/content.js';
import { perDatabase, template } from './prepared.js';
import { SHOWN } from '../moderation/states.js';
import type { ThreadTarget } from './threads.js';

/** Every media item has one thread; its comments are stored under this target kind. */
export const MEDIA_TARGET = 'media';

const mediaQueries = perDatabase((db: Db) => ({
  byType: template(2, (id: number, type: MediaType) =>
    db
      .selectFrom('media_items')
      .select('id')
      .where('id', '=', id)
      .where('type', '=', type)
      .where('published', '=', 1)
      .where('review_state', '=', SHOWN),
  ),
  byKind: template(2, (id: number, kind: MediaKind) =>
    db
      .selectFrom('media_items')
      .select('id')
      .where('id', '=', id)
      .where('kind', '=', kind)
      .where('published', '=', 1)
      .where('review_state', '=', SHOWN),
  ),
}));

/**
 * The thread of a media item as one screen serves it: the video screen serves items of type
 * "video" (news videos, help cases, micro-films, barter videos alike), the tip screen news
 * tips, and so on. The same item keeps the same thread whichever screen shows it.
 */
export function mediaTarget(
  serves: { type: MediaType } | { kind: MediaKind },
  missing: string,
): ThreadTarget {
  return {
    kind: MEDIA_TARGET,
    missing,
    async exists(db, id) {
      const q = mediaQueries(db);
      const query =
        'type' in serves ? q.byType.bind(id, serves.type) : q.byKind.bind(id, serves.kind);
      return (await db.executeQuery(query)).rows.length > 0;
    },
    async adjustTotal(db, id, delta) {
      await db
        .updateTable('media_items')
        .set((eb) => ({ comment_total: eb('comment_total', '+', delta) }))
        .where('id', '=', id)
        .execute();
    },
  };
}
