/*
 * Reads the review queue and shapes it for display. listReviewItems is the entry point: for each
 * requested kind it fetches rows and a count in parallel, merges the rows by creation time, cuts
 * out the page, then looks up files for the media items left on it. REVIEW_TABLE decides which
 * table and extra condition a kind uses, so kindRows and kindCount have to apply the same kind
 * conditions or the total drifts from the list. Nothing here writes to the database.
 */
import {
  REVIEW_KIND_LABELS,
  REVIEW_KINDS,
  REVIEW_STATE_LABELS,
  type ReviewItem,
  type ReviewKind,
  type ReviewState,
} from '@kestrova/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { formatTime } from '../content/format.js';
import { maskMobile } from '../users.js';
import { REVIEW_TABLE } from './states.js';

/*
 * The review desk's list: items of one kind or of every kind, in one state, newest first.
 * Each kind is read from its own table (newest first by its own index) and the pages merged,
 * so a page of every kind reads at most a page's worth of rows per kind.
 */

export interface QueueFilter {
  kind?: ReviewKind;
  state: ReviewState;
  /**
   * Counted from 1, so page 1 reads from offset 0.
   */
  page: number;
  size: number;
}

/** One row as read from its table, before the pictures and videos are looked up. */
interface QueueRow {
  kind: ReviewKind;
  id: number;
  state: string;
  reason: string;
  /**
   * What the item is attached to, or its own title; empty for a profile and for a comment whose
   * target was not found.
   */
  title: string;
  text: string;
  /** A picture of the item itself (an avatar), besides its attached files. */
  picture: string;
  user_id: number;
  user_name: string;
  user_mobile: string;
  created: number;
}

/**
 * Reads one slice of one kind, highest id first, with a branch per table that renames its columns
 * to the QueueRow shape. The kind is stamped on at the end, because several kinds share a table.
 */
async function kindRows(
  db: Db,
  kind: ReviewKind,
  state: ReviewState,
  limit: number,
  offset: number,
) {
  const row = REVIEW_TABLE[kind];
  let rows: Omit<QueueRow, 'kind'>[];
  if (row.table === 'comments') {
    const threads = row.threads!;
    // What the comment is on, so the moderator reads it in its place.
    let query = db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('media_items as m', (j) =>
        j.onRef('m.id', '=', 'c.target_id').on('c.target_kind', '=', 'media'),
      )
      .leftJoin('yues as y', (j) =>
        j.onRef('y.id', '=', 'c.target_id').on('c.target_kind', '=', 'yue'),
      )
      .leftJoin('emcees as e', (j) =>
        j.onRef('e.id', '=', 'c.target_id').on('c.target_kind', '=', 'emcee'),
      )
      .select([
        'm.title as media_title',
        'y.title as yue_title',
        'e.name as emcee_name',
        'c.id',
        'c.review_state as state',
        'c.review_reason as reason',
        'c.content as text',
        'c.user_id',
        'u.name as user_name',
        'u.mobile as user_mobile',
        'c.created',
      ])
      .where('c.review_state', '=', state);
    // `board` takes the threads in its `only` list and `comment` excludes that same list through
    // `except`, so no comment turns up under both kinds.
    query =
      'only' in threads
        ? query.where('c.target_kind', 'in', threads.only)
        : query.where('c.target_kind', 'not in', threads.except);
    // A comment has one target_kind, so at most one of the three joins matches. Another thread
    // kind, or a target that is gone, leaves the three names null and the title empty; the left
    // joins still keep the comment in the list.
    rows = (await query.orderBy('c.id', 'desc').limit(limit).offset(offset).execute()).map(
      ({ media_title, yue_title, emcee_name, ...r }) => ({
        ...r,
        title: media_title
          ? `评论于《${media_title}》`
          : yue_title
            ? `留言于活动《${yue_title}》`
            : emcee_name
              ? `留言于主持人${emcee_name}`
              : '',
        picture: '',
      }),
    );
  } else if (row.table === 'media_items') {
    // user_id can be null in this table, but the inner join drops such rows, so Number() never
    // turns a null into 0.
    rows = await db
      .selectFrom('media_items as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.id',
        'm.review_state as state',
        'm.review_reason as reason',
        'm.title',
        'm.content as text',
        'm.user_id as user_id',
        'u.name as user_name',
        'u.mobile as user_mobile',
        'm.created',
      ])
      .where('m.review_state', '=', state)
      .where('m.kind', '=', row.mediaKind!)
      .orderBy('m.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
      .then((list) => list.map((r) => ({ ...r, user_id: Number(r.user_id), picture: '' })));
  } else if (row.table === 'subject_questions') {
    // The inner join on subjects leaves out a question whose subject row does not exist.
    rows = await db
      .selectFrom('subject_questions as q')
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .innerJoin('subjects as s', 's.id', 'q.subject_id')
      .select([
        'q.id',
        'q.review_state as state',
        'q.review_reason as reason',
        's.name as title',
        'q.question as text',
        'q.user_id',
        'u.name as user_name',
        'u.mobile as user_mobile',
        'q.created',
      ])
      .where('q.review_state', '=', state)
      .orderBy('q.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
      .then((list) => list.map((r) => ({ ...r, picture: '' })));
  } else if (row.table === 'yues') {
    rows = await db
      .selectFrom('yues as y')
      .innerJoin('users as u', 'u.id', 'y.user_id')
      .select([
        'y.id',
        'y.review_state as state',
        'y.review_reason as reason',
        'y.title',
        'y.content as text',
        'y.user_id',
        'u.name as user_name',
        'u.mobile as user_mobile',
        'y.created',
      ])
      .where('y.review_state', '=', state)
      .orderBy('y.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
      .then((list) => list.map((r) => ({ ...r, picture: '' })));
  } else {
    // A profile is its own author: the users row supplies both id and user_id, and the name is
    // both the text to judge and the author's name.
    rows = await db
      .selectFrom('users as u')
      .select([
        'u.id',
        'u.review_state as state',
        'u.review_reason as reason',
        'u.name as text',
        'u.avatar as picture',
        'u.id as user_id',
        'u.name as user_name',
        'u.mobile as user_mobile',
        'u.created',
      ])
      .where('u.review_state', '=', state)
      .orderBy('u.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
      .then((list) => list.map((r) => ({ ...r, title: '' })));
  }
  // The merge in listReviewItems subtracts `created` values, so they are made numbers here.
  return rows.map((r): QueueRow => ({ ...r, kind, created: Number(r.created) }));
}

async function kindCount(db: Db, kind: ReviewKind, state: ReviewState): Promise<number> {
  const row = REVIEW_TABLE[kind];
  let query = db
    .selectFrom(row.table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('review_state', '=', state);
  // Raw SQL, because the table is chosen at run time and target_kind and kind are not columns of
  // every table it may be. The values are still bound as parameters.
  if (row.threads) {
    const { threads } = row;
    const kinds = sql.join(
      ('only' in threads ? threads.only : threads.except).map((k) => sql`${k}`),
    );
    query = query.where(
      'only' in threads
        ? sql<boolean>`target_kind in (${kinds})`
        : sql<boolean>`target_kind not in (${kinds})`,
    );
  }
  if (row.mediaKind) query = query.where(sql<boolean>`kind = ${row.mediaKind}`);
  // A count without grouping gives one row even when nothing matches, so an empty queue answers 0
  // and does not throw.
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** Pictures and videos attached to media items, by item. */
async function attachments(db: Db, ids: number[]) {
  const files = new Map<
    number,
    { pictures: string[]; videos: { file: string; image: string }[] }
  >();
  // PostgreSQL rejects an empty `in ()` list, so a page without media items must not reach the
  // query.
  if (ids.length === 0) return files;
  const rows = await db
    .selectFrom('media_files')
    .select(['media_id', 'file', 'image', 'kind'])
    .where('media_id', 'in', ids)
    .where('kind', 'in', ['picture', 'video'])
    .orderBy('media_id')
    .orderBy('sort')
    .execute();
  // Rows arrive in `sort` order within an item, so pushing them keeps that order. Items without
  // files get no entry in the map.
  for (const r of rows) {
    const entry = files.get(r.media_id) ?? { pictures: [], videos: [] };
    if (r.kind === 'picture') entry.pictures.push(r.file);
    else entry.videos.push({ file: r.file, image: r.image });
    files.set(r.media_id, entry);
  }
  return files;
}

export async function listReviewItems(
  db: Db,
  filter: QueueFilter,
): Promise<{ rows: ReviewItem[]; total: number }> {
  const kinds = filter.kind ? [filter.kind] : REVIEW_KINDS;
  // Page 3 of size 20 gives upTo 60. A single kind reads 20 rows from offset 40. With several
  // kinds, the page's rows could all come from one table, so each table gives its newest 60 and
  // the merge keeps positions 40 to 59.
  const upTo = filter.page * filter.size;
  const [perKind, counts] = await Promise.all([
    // One kind pages in its own table; every kind reads each table's newest up to the page.
    Promise.all(
      kinds.map((k) =>
        kinds.length === 1
          ? kindRows(db, k, filter.state, filter.size, upTo - filter.size)
          : kindRows(db, k, filter.state, upTo, 0),
      ),
    ),
    Promise.all(kinds.map((k) => kindCount(db, k, filter.state))),
  ]);
  // Each table was cut by id but the merge orders by `created`, so pages line up only while the
  // two rise together within a table. The id breaks ties to keep the order steady.
  const page = perKind
    .flat()
    .sort((a, b) => b.created - a.created || b.id - a.id)
    .slice(kinds.length === 1 ? 0 : upTo - filter.size, kinds.length === 1 ? filter.size : upTo);
  const mediaIds = page
    .filter((r) => REVIEW_TABLE[r.kind].table === 'media_items')
    .map((r) => r.id);
  const files = await attachments(db, mediaIds);
  const rows = page.map((r): ReviewItem => {
    // The map is keyed by bare id, and a comment may share its number with a media item, so the
    // table is checked again before taking files.
    const attached = REVIEW_TABLE[r.kind].table === 'media_items' ? files.get(r.id) : undefined;
    return {
      kind: r.kind,
      kind_label: REVIEW_KIND_LABELS[r.kind],
      id: r.id,
      state: r.state as ReviewState,
      state_label: REVIEW_STATE_LABELS[r.state as ReviewState] ?? r.state,
      reason: r.reason,
      title: r.title,
      text: r.text,
      pictures: r.picture ? [r.picture] : (attached?.pictures ?? []),
      videos: attached?.videos ?? [],
      author_id: r.user_id,
      author_name: r.user_name || maskMobile(r.user_mobile),
      created: formatTime(r.created),
    };
  });
  return { rows, total: counts.reduce((a, b) => a + b, 0) };
}
