import type { Db } from '../../db/database.js';
import type { MediaType } from '../../db/tables/content.js';
import { readImage, readMix, readQuestion, type CountsAsView } from './details.js';
import { perDatabase, template, type QueryRunner } from './prepared.js';
import { readVideo } from './video.js';

const queries = perDatabase((db) => ({
  type: template(1, (id: number) =>
    db.selectFrom('media_items').select('type').where('id', '=', id),
  ),
}));

/** How a read of each type counts: a video's detail is a play, any other a view. */
export type CountKind = 'play' | 'view';

const READS: Record<
  MediaType,
  {
    counts: CountKind;
    read: typeof readImage | typeof readVideo | typeof readMix | typeof readQuestion;
  }
> = {
  video: { counts: 'play', read: readVideo },
  image: { counts: 'view', read: readImage },
  mix: { counts: 'view', read: readMix },
  question: { counts: 'view', read: readQuestion },
};

/**
 * The detail of a recommended entry, whatever its type: the very record its own detail path
 * answers (a video's as `/home/video/detail`, a picture story's as `/home/image/detail`, …),
 * counted the same way. Null when no item has the id.
 */
export async function readRecommended(
  db: Db,
  run: QueryRunner,
  id: number,
  counts: (kind: CountKind) => CountsAsView,
  now = Date.now(),
): Promise<object | null> {
  const [row] = await run.rows<{ type: MediaType }>(queries(db).type.bind(id));
  const kind = row ? READS[row.type] : undefined;
  if (!kind) return null;
  return kind.read(db, run, id, now, counts(kind.counts));
}
