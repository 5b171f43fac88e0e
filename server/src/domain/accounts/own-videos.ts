import type { AccountVideoModule } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import type { MediaKind } from '../../db/tables/content.js';
import { heldMark } from '../moderation/states.js';

/** The columns a viewer publishes videos in, as the modules of the own-videos list. */
export const OWN_VIDEO_MODULES: readonly { kind: MediaKind; name: string }[] = [
  { kind: 'taker', name: '拍客' },
  { kind: 'film', name: '微电影' },
];

/** A list is a screenful, not an archive: the newest of each module. */
const PER_MODULE = 100;

/** The user's own videos by module, newest first; modules without a video are left out. */
export async function ownVideos(db: Db, userId: number): Promise<AccountVideoModule[]> {
  const rows = await db
    .selectFrom('media_items')
    .select(['id', 'kind', 'image', 'title', 'content', 'summary', 'review_state'])
    .where('user_id', '=', userId)
    // The owner's own list: what waits for review too (marked), not what a moderator took out.
    .where('review_state', 'in', ['published', 'pending'])
    .where('type', '=', 'video')
    .where(
      'kind',
      'in',
      OWN_VIDEO_MODULES.map((m) => m.kind),
    )
    .orderBy('id', 'desc')
    .execute();
  return OWN_VIDEO_MODULES.map(({ kind, name }) => ({
    name,
    videos: rows
      .filter((r) => r.kind === kind)
      .slice(0, PER_MODULE)
      .map((r) => ({
        id: r.id,
        image: r.image,
        title: r.title,
        content: r.summary || r.content,
        ...heldMark(r.review_state),
      })),
  })).filter((m) => m.videos.length > 0);
}
