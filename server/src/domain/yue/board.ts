/*
 * Configures a comment thread for meet-ups, tying its existence check and comment total to the
 * `yues` table.
 */
import type { Db } from '../../db/database.js';
import { createThread } from '../content/threads.js';
import { SHOWN } from '../moderation/states.js';

/** Meet-up messages are stored in the one comment table under this target kind. */
export const YUE_TARGET = 'yue';

export const yueThread = createThread({
  noun: '留言',
  target: {
    kind: YUE_TARGET,
    missing: '活动不存在',
    // A meet-up not in the SHOWN state counts as missing, like an unknown id.
    async exists(db: Db, id: number) {
      const row = await db
        .selectFrom('yues')
        .select('id')
        .where('id', '=', id)
        .where('review_state', '=', SHOWN)
        .executeTakeFirst();
      return row !== undefined;
    },
    // The database does the addition, so parallel changes do not overwrite each other.
    async adjustTotal(db, id, delta) {
      await db
        .updateTable('yues')
        .set((eb) => ({ comment_total: eb('comment_total', '+', delta) }))
        .where('id', '=', id)
        .execute();
    },
  },
});
