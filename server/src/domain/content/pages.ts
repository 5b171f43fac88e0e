import type { Db } from '../../db/database.js';
import type { MediaKind } from '../../db/tables/content.js';
import { entrySelect, toListEntry, type EntryRow, type ListEntry } from './entries.js';
import { cursor } from './format.js';
import { POST_PAGE_SIZE } from './posts.js';

/**
 * One page of the entries of a kind, newest first, after `offset` (0: from the newest): the
 * rows of the lists that show a picture or a poster with a title (help cases and questions,
 * legal questions, micro-films, barter videos), with the `viewer`'s own held entries marked.
 */
export async function readEntryPage(
  db: Db,
  kind: MediaKind,
  offset: number | string,
  now = Date.now(),
  viewer: number | null = null,
): Promise<ListEntry[]> {
  const rows = (await entrySelect(db, viewer ?? undefined)
    .where('m.kind', '=', kind)
    .where('m.id', '<', cursor(offset))
    .orderBy('m.id', 'desc')
    .limit(POST_PAGE_SIZE)
    .execute()) as EntryRow[];
  return rows.map((row) => toListEntry(row, now));
}
