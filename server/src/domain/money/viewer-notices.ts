import type { Db } from '../../db/database.js';

/*
 * Messages to viewers about their money. The service has no push sender of its own yet (the
 * app's push port receives, nothing here sends), so each message is kept in `viewer_notices`
 * with `sent_at` 0: a push sender delivers what is waiting there and marks it sent.
 */

export interface ViewerNotice {
  userId: number;
  kind: 'yue_cancelled' | 'refund' | 'answer';
  title: string;
  body: string;
}

/** Records messages in the caller's transaction: they exist exactly when the change does. */
export async function tellViewers(trx: Db, notices: ViewerNotice[], nowMs = Date.now()) {
  if (notices.length === 0) return;
  await trx
    .insertInto('viewer_notices')
    .values(
      notices.map((n) => ({
        user_id: n.userId,
        kind: n.kind,
        title: n.title.slice(0, 100),
        body: n.body.slice(0, 500),
        created: nowMs,
      })),
    )
    .execute();
}
