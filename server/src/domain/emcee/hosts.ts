import type { Comment, EmceeIndexReply, EmceeRecord, EmceeRow } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import type { QueryRunner } from '../content/prepared.js';
import { createThread, type DeleteRule } from '../content/threads.js';
import { toPublicUser } from '../users.js';

/** Host messages are stored in the one comment table under this target kind. */
export const EMCEE_TARGET = 'emcee';

async function hostAccount(db: Db, emceeId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('emcees')
    .select('user_id')
    .where('id', '=', emceeId)
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * On a host's board the host's own account may remove every message and reply; a viewer may
 * remove what they wrote themselves (and, as on every board, the replies under their message).
 */
export const hostOrAuthor: DeleteRule = async ({ db, userId, comment, parent }) =>
  comment.user_id === userId ||
  parent?.user_id === userId ||
  (await hostAccount(db, comment.target_id)) === userId;

export const emceeThread = createThread({
  noun: '留言',
  mayDelete: hostOrAuthor,
  target: {
    kind: EMCEE_TARGET,
    missing: '主持人不存在',
    async exists(db, id) {
      return (await hostAccount(db, id)) !== undefined;
    },
  },
});

const rowColumns = ['e.id', 'e.name', 'e.image', 'e.description'] as const;

/** The hosts tab: every host in the channel's order. */
export async function readEmcees(db: Db): Promise<EmceeIndexReply> {
  const emcees = await db
    .selectFrom('emcees as e')
    .select(rowColumns)
    .orderBy('e.sort')
    .orderBy('e.id')
    .execute();
  return { emcees: emcees satisfies EmceeRow[] };
}

/** A host's page: the row, the host's own account and the first page of messages. */
export async function readEmcee(
  db: Db,
  run: QueryRunner,
  id: number,
  viewer: number | null = null,
): Promise<(EmceeRecord & { comments: Comment[] }) | undefined> {
  const row = await db
    .selectFrom('emcees as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select([
      ...rowColumns,
      'u.id as user_id',
      'u.name as user_name',
      'u.avatar as user_avatar',
      'u.mobile as user_mobile',
      'u.vip_until as user_vip_until',
      'u.review_state as user_review_state',
    ])
    .where('e.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const comments = await emceeThread.page(db, run, id, 0, viewer);
  const user = toPublicUser({
    id: row.user_id,
    name: row.user_name,
    avatar: row.user_avatar,
    mobile: row.user_mobile,
    vip_until: Number(row.user_vip_until),
    ...(row.user_review_state === 'published' ? {} : { name: '', avatar: '' }),
  });
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    description: row.description,
    user,
    comments,
  };
}
