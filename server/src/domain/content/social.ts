import type { Db } from '../../db/database.js';
import { entrySelect, toListEntry, type EntryRow, type ListEntry } from './entries.js';
import { cursor } from './format.js';
import { perDatabase, template, type QueryRunner } from './prepared.js';

/** Entries per page of a society category's list. */
export const SOCIAL_PAGE_SIZE = 10;

const queries = perDatabase((db) => ({
  category: template(1, (id: number) =>
    db
      .selectFrom('content_modules')
      .select(['id', 'name'])
      .where('id', '=', id)
      .where('scope', '=', 'social'),
  ),
  // Newest first, after the cursor; the category's entries of every type.
  page: template(2, (moduleId: number, before: number) =>
    entrySelect(db)
      .where('m.module_id', '=', moduleId)
      .where('m.id', '<', before)
      .orderBy('m.id', 'desc')
      .limit(SOCIAL_PAGE_SIZE),
  ),
}));

export interface SocialList {
  id: number;
  name: string;
  medias: ListEntry[];
}

async function category(db: Db, run: QueryRunner, id: number) {
  const [row] = await run.rows<{ id: number; name: string }>(queries(db).category.bind(id));
  return row ?? null;
}

/** The category with its first page; null when no society category has that id. */
export async function readSocialList(
  db: Db,
  run: QueryRunner,
  id: number,
  now = Date.now(),
): Promise<SocialList | null> {
  const [row, medias] = await Promise.all([category(db, run, id), socialPage(db, run, id, 0, now)]);
  return row ? { id: row.id, name: row.name, medias } : null;
}

/** The entries after `offset` (0: from the newest). */
export async function socialPage(
  db: Db,
  run: QueryRunner,
  id: number,
  offset: number | string,
  now = Date.now(),
): Promise<ListEntry[]> {
  const rows = await run.rows<EntryRow>(queries(db).page.bind(id, cursor(offset)));
  return rows.map((row) => toListEntry(row, now));
}

export async function isSocialCategory(db: Db, run: QueryRunner, id: number): Promise<boolean> {
  return (await category(db, run, id)) !== null;
}
