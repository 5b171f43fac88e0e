import type { Db } from '../../db/database.js';

/*
 * Messages to viewers about their money. Each is kept in `viewer_notices` with `sent_at` 0;
 * once the change is committed the writer queues them for the push sender (`ctx.push`),
 * which marks each sent when the provider took it.
 */

export interface ViewerNotice {
  userId: number;
  kind: 'yue_cancelled' | 'refund' | 'answer';
  /** The meet-up of a `yue_cancelled` message. */
  aboutId?: number;
  title: string;
  body: string;
}

/**
 * Records messages in the caller's transaction: they exist exactly when the change does.
 * Gives their ids, to be queued for sending after the commit.
 */
export async function tellViewers(
  trx: Db,
  notices: ViewerNotice[],
  nowMs = Date.now(),
): Promise<number[]> {
  if (notices.length === 0) return [];
  const rows = await trx
    .insertInto('viewer_notices')
    .values(
      notices.map((n) => ({
        user_id: n.userId,
        kind: n.kind,
        about_id: n.aboutId ?? 0,
        title: n.title.slice(0, 100),
        body: n.body.slice(0, 500),
        created: nowMs,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}
