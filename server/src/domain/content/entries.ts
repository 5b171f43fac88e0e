import { sql } from 'kysely';
import type { AdRecord, MediaItem } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import type { MediaKind } from '../../db/tables/content.js';
import type { PublicUser } from '../users.js';
import { author, formatTime, type AuthorColumns } from './format.js';
import { heldMark, shownTo, SHOWN } from '../moderation/states.js';

/** What a list shows of an entry: the item with its poster, category and discussion subject. */
const ENTRY_COLUMNS = [
  'm.id',
  'm.type',
  'm.title',
  'm.image',
  'm.created',
  'm.click_number',
  'm.comment_total',
  'm.subject_id',
  's.name as subject_name',
  'm.module_id',
  'c.name as module_name',
  'm.user_id',
  'u.name as user_name',
  'u.avatar as user_avatar',
  'u.mobile as user_mobile',
  'u.vip_until as user_vip_until',
  'u.review_state as user_review_state',
  'm.review_state',
] as const;

/**
 * The select behind every list and detail of media items (category lists, related entries,
 * detail records): what the newsroom has not published (a draft, an item taken down) is
 * left out here, once for all of them, and so is what viewers made and a moderator has not
 * let through (domain/moderation/states.ts).
 */
export function entrySelect(db: Db, viewer?: number) {
  const query = db
    .selectFrom('media_items as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('subjects as s', 's.id', 'm.subject_id')
    .leftJoin('content_modules as c', 'c.id', 'm.module_id')
    .select(ENTRY_COLUMNS)
    .where('m.published', '=', 1);
  // With a viewer (a template may pass its slot), also what they posted that still waits.
  return viewer === undefined
    ? query.where('m.review_state', '=', SHOWN)
    : query.where(shownTo('m.review_state', 'm.user_id', viewer));
}

/** A list of one box: the ids of its newest entries by one indexed column. */
export interface Box {
  key: string;
  by: 'kind' | 'recommend' | 'module';
  value: string | number;
  limit: number;
}

/**
 * Many boxes in one statement: each branch of a UNION ALL reads only ids from its own index
 * (no table rows), and the entries are joined once for all of them. Short SQL keeps the
 * statement cheap to prepare, which matters for a read as hot as the home data.
 */
export function boxesSelect(db: Db, boxes: Box[]) {
  const branches = boxes.map((box, i) => {
    const ids = db
      .selectFrom('media_items')
      .select(['id', sql.lit(box.key).as('box')])
      .where('published', '=', 1)
      .where('review_state', '=', SHOWN);
    // The 推荐 boxes follow the editors' order, then the newest; the others the newest.
    const ordered =
      box.by === 'kind'
        ? ids.where('kind', '=', box.value as MediaKind).orderBy('id', 'desc')
        : box.by === 'recommend'
          ? ids
              .where('recommend', '=', box.value as number)
              .orderBy('recommend_sort', 'desc')
              .orderBy('id', 'desc')
          : ids.where('module_id', '=', box.value as number).orderBy('id', 'desc');
    return db.selectFrom(ordered.limit(box.limit).as(`b${i}`)).selectAll();
  });
  let union = branches[0];
  for (const branch of branches.slice(1)) union = union.unionAll(branch);
  return db
    .selectFrom(union.as('b'))
    .innerJoin('media_items as m', 'm.id', 'b.id')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('subjects as s', 's.id', 'm.subject_id')
    .leftJoin('content_modules as c', 'c.id', 'm.module_id')
    .select([...ENTRY_COLUMNS, 'm.recommend_sort', 'b.box']);
}

export interface EntryRow extends AuthorColumns {
  id: number;
  type: string;
  title: string;
  image: string;
  created: number;
  click_number: number;
  comment_total: number;
  subject_id: number | null;
  subject_name: string | null;
  module_id: number | null;
  module_name: string | null;
  review_state: string;
}

/**
 * A list entry: the `MediaItem` fields every list reads, a superset of what any one list
 * shows (each list reads `created` or `created_at`, news tips and swaps their `module`).
 * A question's thread holds its answers, so `answer_total` is its comment total.
 */
export type ListEntry = MediaItem & {
  title: string;
  image: string;
  created: string;
  created_at: string;
  click_number: number;
  comment_total: number;
  user?: PublicUser;
  module?: { id: number; name: string };
  /** Only on what its author alone sees: `pending` while it waits for a moderator. */
  review_state?: 'pending';
};

export function toListEntry(row: EntryRow, now: number): ListEntry {
  const created = formatTime(row.created);
  const entry: ListEntry = {
    id: row.id,
    type: row.type as MediaItem['type'],
    title: row.title,
    image: row.image,
    created,
    created_at: created,
    click_number: row.click_number,
    comment_total: row.comment_total,
    ...heldMark(row.review_state),
  };
  if (row.type === 'question') entry.answer_total = row.comment_total;
  if (row.subject_id !== null && row.subject_name !== null) {
    entry.subject = { id: row.subject_id, name: row.subject_name };
  }
  if (row.module_id !== null && row.module_name !== null) {
    entry.module = { id: row.module_id, name: row.module_name };
  }
  const user = author(row, now);
  if (user) entry.user = user;
  return entry;
}

export interface AdRow {
  id: number;
  placement: string;
  image: string;
  outlink: number;
  link_url: string;
  app_action: string;
  data: string;
}

export function toAdRecord(row: AdRow): AdRecord & { id: number } {
  const ad: AdRecord & { id: number } = {
    id: row.id,
    image: row.image,
    outlink: row.outlink,
    link_url: row.link_url,
    app_action: row.app_action,
  };
  if (row.data !== '') ad.data = JSON.parse(row.data) as unknown;
  return ad;
}
