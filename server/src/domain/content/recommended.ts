import type { Db } from '../../db/database.js';
import type { MediaType } from '../../db/tables/content.js';
import { readImage, readMix, readQuestion } from './details.js';
import { perDatabase, template, type QueryRunner } from './prepared.js';
import { readVideo } from './video.js';

const queries = perDatabase((db) => ({
  type: template(1, (id: number) =>
    db.selectFrom('media_items').select('type').where('id', '=', id),
  ),
}));

/** The detail read of each type of entry: the one its own detail path answers with. */
export const DETAIL_READS: Record<
  MediaType,
  typeof readImage | typeof readVideo | typeof readMix | typeof readQuestion
> = {
  video: readVideo,
  image: readImage,
  mix: readMix,
  question: readQuestion,
};

/** The type of a recommended entry, which names its detail; null when no item has the id. */
export async function entryType(db: Db, run: QueryRunner, id: number): Promise<MediaType | null> {
  const [row] = await run.rows<{ type: MediaType }>(queries(db).type.bind(id));
  return row && row.type in DETAIL_READS ? row.type : null;
}
