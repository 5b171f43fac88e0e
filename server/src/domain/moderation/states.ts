import {
  MAX_REVIEW_REASON,
  REVIEW_KINDS,
  type ReviewKind,
  type ReviewState,
} from '@kestrova/contract';
import { sql, type RawBuilder } from 'kysely';
import { locksRows, type Db } from '../../db/database.js';
import type { MediaKind } from '../../db/tables/content.js';

/*
 * Review states of everything viewers make. An item is `published` (everyone sees it),
 * `pending` (waits for a moderator; only its author sees it), `hidden` (a moderator took it
 * out of sight, with a reason its author reads) or `deleted` (taken out by a moderator; can
 * still be restored). Reads show published items only: the filters sit where each read is
 * made (entries.ts, threads.ts, subjects.ts, the meet-up reads), this module changes states
 * and keeps the stored counts in step with what the reads show.
 */

export type { ReviewKind, ReviewState } from '@kestrova/contract';

/** The one state every read shows. */
export const SHOWN: ReviewState = 'published';

/** What a save answers when the new item waits for a moderator. */
export const HELD_SAVED_MSG = '提交成功，审核通过后将公开显示';

/** What the author reads when opening an item hidden without a reason given. */
export const HIDDEN_DEFAULT_REASON = '该内容已被管理员隐藏';

type ReviewedTable = 'media_items' | 'comments' | 'subject_questions' | 'yues' | 'users';

export interface ReviewKindRow {
  table: ReviewedTable;
  /** The column naming the viewer who made the item. */
  author: 'user_id' | 'id';
  /** Media items of this list (`media_items.kind`). */
  mediaKind?: MediaKind;
  /** Comments of these threads (`comments.target_kind`), or of every other thread. */
  threads?: { only: readonly string[] } | { except: readonly string[] };
  /**
   * `thread`: a comment; the record its thread hangs on keeps a total of what the thread
   * shows. `none`: nothing stored counts it (lists count their rows as they read them).
   */
  counts: 'thread' | 'none';
}

/** Host boards are stored as threads of this target kind (domain/emcee/hosts.ts). */
const BOARD_THREADS = ['emcee'];

/** Every viewer-made kind: where it is stored, who made it, and how it is counted. */
export const REVIEW_TABLE: Readonly<Record<ReviewKind, ReviewKindRow>> = {
  comment: {
    table: 'comments',
    author: 'user_id',
    threads: { except: BOARD_THREADS },
    counts: 'thread',
  },
  board: {
    table: 'comments',
    author: 'user_id',
    threads: { only: BOARD_THREADS },
    counts: 'thread',
  },
  tip: { table: 'media_items', author: 'user_id', mediaKind: 'disclose', counts: 'none' },
  amateur: { table: 'media_items', author: 'user_id', mediaKind: 'taker', counts: 'none' },
  film: { table: 'media_items', author: 'user_id', mediaKind: 'film', counts: 'none' },
  swap: { table: 'media_items', author: 'user_id', mediaKind: 'swap', counts: 'none' },
  help: { table: 'media_items', author: 'user_id', mediaKind: 'help_question', counts: 'none' },
  legal: { table: 'media_items', author: 'user_id', mediaKind: 'law', counts: 'none' },
  subject_question: { table: 'subject_questions', author: 'user_id', counts: 'none' },
  meetup: { table: 'yues', author: 'user_id', counts: 'none' },
  profile: { table: 'users', author: 'id', counts: 'none' },
};

/** The review kind of a media item of `kind`, if viewers make such items. */
export function reviewKindOfMedia(kind: string): ReviewKind | undefined {
  return REVIEW_KINDS.find((k) => REVIEW_TABLE[k].mediaKind === kind);
}

/** The review kind of a comment in a thread of `targetKind`. */
export function reviewKindOfThread(targetKind: string): ReviewKind {
  return BOARD_THREADS.includes(targetKind) ? 'board' : 'comment';
}

/**
 * Records whose threads keep a stored total (`comment_total`), by the thread's target kind.
 * Threads of other kinds (host boards) keep none.
 */
const THREAD_TOTALS: Readonly<Record<string, 'media_items' | 'yues'>> = {
  media: 'media_items',
  yue: 'yues',
};

/**
 * The state a new item of `kind` starts in: published unless the kind is held for review
 * (the 管理员's setting) or the service's keyword check holds this one.
 */
export async function newItemState(
  db: Db,
  kind: ReviewKind,
  opts?: { keywordHold?: boolean },
): Promise<ReviewState> {
  if (opts?.keywordHold) return 'pending';
  return (await holdsForReview(db, kind)) ? 'pending' : 'published';
}

export async function holdsForReview(db: Db, kind: ReviewKind): Promise<boolean> {
  const row = await db
    .selectFrom('review_settings')
    .select('hold')
    .where('kind', '=', kind)
    .executeTakeFirst();
  return Number(row?.hold ?? 0) === 1;
}

/** Every kind with whether its new items wait for review. */
export async function reviewHolds(db: Db): Promise<Record<ReviewKind, boolean>> {
  const rows = await db.selectFrom('review_settings').select(['kind', 'hold']).execute();
  const holds = Object.fromEntries(REVIEW_KINDS.map((k) => [k, false])) as Record<
    ReviewKind,
    boolean
  >;
  for (const row of rows) {
    if (row.kind in holds) holds[row.kind as ReviewKind] = Number(row.hold) === 1;
  }
  return holds;
}

export async function setReviewHold(db: Db, kind: ReviewKind, hold: boolean): Promise<void> {
  const values = { kind, hold: hold ? 1 : 0, updated: Date.now() };
  await db
    .insertInto('review_settings')
    .values(values)
    .onConflict((oc) =>
      oc.column('kind').doUpdateSet({ hold: values.hold, updated: values.updated }),
    )
    .execute();
}

/** An item's review state as stored, with what it is needed for around a change. */
export interface ReviewedItem {
  id: number;
  authorId: number;
  state: ReviewState;
  reason: string;
  /** Comments: the thread and the comment the reply sits under. */
  targetKind?: string;
  targetId?: number;
  parentId?: number | null;
}

/**
 * Reads item `id` of `kind`, or null when there is none of that kind. Inside a transaction
 * on PostgreSQL the row is locked, so state changes of one item take turns.
 */
export async function readReviewed(
  db: Db,
  kind: ReviewKind,
  id: number,
  lock = false,
): Promise<ReviewedItem | null> {
  const row = REVIEW_TABLE[kind];
  const forUpdate = lock && locksRows(db);
  if (row.table === 'comments') {
    const c = await db
      .selectFrom('comments')
      .select([
        'id',
        'user_id',
        'review_state',
        'review_reason',
        'target_kind',
        'target_id',
        'parent_id',
      ])
      .where('id', '=', id)
      .$if(forUpdate, (q) => q.forUpdate())
      .executeTakeFirst();
    if (!c || reviewKindOfThread(c.target_kind) !== kind) return null;
    return {
      id: c.id,
      authorId: c.user_id,
      state: c.review_state as ReviewState,
      reason: c.review_reason,
      targetKind: c.target_kind,
      targetId: c.target_id,
      parentId: c.parent_id,
    };
  }
  if (row.table === 'media_items') {
    const m = await db
      .selectFrom('media_items')
      .select(['id', 'user_id', 'review_state', 'review_reason'])
      .where('id', '=', id)
      .where('kind', '=', row.mediaKind!)
      .where('user_id', 'is not', null)
      .$if(forUpdate, (q) => q.forUpdate())
      .executeTakeFirst();
    if (!m) return null;
    return {
      id: m.id,
      authorId: m.user_id!,
      state: m.review_state as ReviewState,
      reason: m.review_reason,
    };
  }
  if (row.table === 'users') {
    const u = await db
      .selectFrom('users')
      .select(['id', 'review_state', 'review_reason'])
      .where('id', '=', id)
      .$if(forUpdate, (q) => q.forUpdate())
      .executeTakeFirst();
    if (!u) return null;
    return {
      id: u.id,
      authorId: u.id,
      state: u.review_state as ReviewState,
      reason: u.review_reason,
    };
  }
  const table = row.table;
  const r = await db
    .selectFrom(table)
    .select(['id', 'user_id', 'review_state', 'review_reason'])
    .where('id', '=', id)
    .$if(forUpdate, (q) => q.forUpdate())
    .executeTakeFirst();
  if (!r) return null;
  return {
    id: r.id,
    authorId: r.user_id,
    state: r.review_state as ReviewState,
    reason: r.review_reason,
  };
}

export type StateChange =
  | { changed: true; before: ReviewedItem; after: ReviewedItem }
  | { changed: false; missing: true }
  | { changed: false; missing: false; item: ReviewedItem };

/**
 * Moves item `id` of `kind` to `state` (with `reason` for a hidden one), in one transaction
 * with the stored totals that count it. Run it inside the caller's transaction (the console's
 * audited write) or on its own.
 */
export async function setReviewState(
  db: Db,
  kind: ReviewKind,
  id: number,
  state: ReviewState,
  reason = '',
): Promise<StateChange> {
  const text = state === 'hidden' ? [...reason.trim()].slice(0, MAX_REVIEW_REASON).join('') : '';
  const run = async (trx: Db): Promise<StateChange> => {
    const before = await readReviewed(trx, kind, id, true);
    if (!before) return { changed: false, missing: true };
    if (before.state === state && before.reason === text) {
      return { changed: false, missing: false, item: before };
    }
    const row = REVIEW_TABLE[kind];
    if (row.counts === 'thread') await keepThreadTotal(trx, before, state);
    await trx
      .updateTable(row.table)
      .set({ review_state: state, review_reason: text })
      .where('id', '=', id)
      .execute();
    return { changed: true, before, after: { ...before, state, reason: text } };
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/**
 * A thread's stored total counts what its page shows: a published comment, and a published
 * reply under a published comment. A top-level comment leaving sight takes its replies with
 * it; coming back, brings them back.
 */
async function keepThreadTotal(trx: Db, comment: ReviewedItem, next: ReviewState): Promise<void> {
  const table = THREAD_TOTALS[comment.targetKind!];
  if (!table) return;
  const wasShown = comment.state === SHOWN;
  const isShown = next === SHOWN;
  if (wasShown === isShown) return;
  let counted = 1;
  if (comment.parentId === null || comment.parentId === undefined) {
    const replies = await trx
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('parent_id', '=', comment.id)
      .where('review_state', '=', SHOWN)
      .executeTakeFirstOrThrow();
    counted += Number(replies.n);
  } else {
    const parent = await trx
      .selectFrom('comments')
      .select('review_state')
      .where('id', '=', comment.parentId)
      .executeTakeFirst();
    // Under a comment out of sight, a reply counts for nothing either way.
    if (parent?.review_state !== SHOWN) return;
  }
  const delta = isShown ? counted : -counted;
  await trx
    .updateTable(table)
    .set((eb) => ({ comment_total: eb('comment_total', '+', delta) }))
    .where('id', '=', comment.targetId!)
    .execute();
}

/**
 * What an item's author is told on opening it when the reads did not show it: the reason of
 * a hidden item, or null (a deleted or missing item answers as missing; a pending one is
 * the author's to see, which the caller reads itself).
 */
export async function authorsView(
  db: Db,
  kind: ReviewKind,
  id: number,
  viewerId: number | null,
): Promise<{ state: 'hidden'; msg: string } | { state: 'pending' } | null> {
  if (viewerId === null) return null;
  const item = await readReviewed(db, kind, id);
  if (!item || item.authorId !== viewerId) return null;
  if (item.state === 'hidden')
    return { state: 'hidden', msg: item.reason || HIDDEN_DEFAULT_REASON };
  if (item.state === 'pending') return { state: 'pending' };
  return null;
}

/** The review kind of media item `id`, when viewers make items of its kind. */
export async function mediaReviewKind(db: Db, id: number): Promise<ReviewKind | undefined> {
  const row = await db
    .selectFrom('media_items')
    .select('kind')
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? reviewKindOfMedia(row.kind) : undefined;
}

/**
 * The condition of a read that shows what everyone sees and, to `viewer` (0: nobody), what
 * they made themselves that still waits for a moderator. `viewer` may be a template's slot.
 */
export function shownTo(state: string, author: string, viewer: number): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(state)} = ${SHOWN} or (${sql.ref(state)} = 'pending' and ${sql.ref(author)} = ${viewer}))`;
}

/** Whether `viewer` has a comment waiting for a moderator in the thread of `kind`/`id`. */
export async function hasHeldComment(
  db: Db,
  targetKind: string,
  targetId: number,
  viewer: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('comments')
    .select('id')
    .where('review_state', '=', 'pending')
    .where('user_id', '=', viewer)
    .where('target_kind', '=', targetKind)
    .where('target_id', '=', targetId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The mark a record carries for its author while it waits: `review_state: 'pending'`. */
export function heldMark(state: string | null | undefined): { review_state?: 'pending' } {
  return state === 'pending' ? { review_state: 'pending' } : {};
}
