/*
 * Takes viewers' reports and lets moderators work through them. reportItem stores an `open` row
 * after checking the reason, the item and its author; listReports groups the open rows by item and
 * loads what was reported. closeReports ends them as `dismissed` or `hidden`, and hideReported
 * combines that with a change of the item's review state through states.ts. An item is identified
 * by kind and id together, since comments and posts are numbered in separate tables.
 */
import {
  MAX_REVIEW_REASON,
  REPORT_REASONS,
  type ReportKind,
  type ReportRow,
} from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import {
  mediaReviewKind,
  readReviewed,
  reviewKindOfThread,
  setReviewState,
  SHOWN,
} from './states.js';
import type { ReviewKind } from './states.js';
import { formatTime } from '../content/format.js';
import { maskMobile } from '../users.js';

/*
 * Viewers' reports (举报) of comments, board messages and posts: one per viewer and item, a
 * reason from the app's short list. The moderators' queue shows each reported item once,
 * most reported first, until its reports are dismissed or the item is hidden.
 */

export const REPORT_MSG = {
  done: '举报成功，我们会尽快处理',
  twice: '您已经举报过该内容，我们会尽快处理',
  reason: '请选择举报原因',
  missing: '内容不存在或已被删除',
  own: '不能举报自己发布的内容',
  none: '该内容没有待处理的举报',
  dismissed: '已驳回举报',
  hidden: '已隐藏',
  hideLong: `隐藏原因不能超过${MAX_REVIEW_REASON}个字`,
};

/** Threads whose comments are messages on a board (a host's, a meet-up's) rather than remarks. */
const MESSAGE_THREADS = new Set(['emcee', 'yue']);

interface ReportedItem {
  author: number;
}

/**
 * Finds the author of an item that can be reported now. Null covers a missing item as well as one
 * out of sight, so the viewer gets the same answer for both.
 */
async function reportedItem(db: Db, kind: ReportKind, id: number): Promise<ReportedItem | null> {
  if (kind === 'comment') {
    const row = await db
      .selectFrom('comments')
      .select('user_id')
      .where('id', '=', id)
      .where('review_state', '=', SHOWN)
      .executeTakeFirst();
    return row ? { author: row.user_id } : null;
  }
  // Only what viewers post: the newsroom's own entries are not reported here.
  const row = await db
    .selectFrom('media_items')
    .select('user_id')
    .where('id', '=', id)
    .where('user_id', 'is not', null)
    .where('published', '=', 1)
    .where('review_state', '=', SHOWN)
    .executeTakeFirst();
  return row?.user_id ? { author: row.user_id } : null;
}

/**
 * Recognises the duplicate-key error of both databases: 23505 is PostgreSQL's code, the other is
 * SQLite's.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function reportItem(
  db: Db,
  userId: number,
  input: { kind: ReportKind; id: number; reason: string },
  now = Date.now(),
): Promise<{ success: boolean; msg: string }> {
  const reason = input.reason.trim();
  // Checked before any query. The reason must equal a listed one exactly once trimmed.
  if (!REPORT_REASONS.includes(reason)) return { success: false, msg: REPORT_MSG.reason };
  const item = await reportedItem(db, input.kind, input.id);
  if (!item) return { success: false, msg: REPORT_MSG.missing };
  if (item.author === userId) return { success: false, msg: REPORT_MSG.own };
  try {
    // The conflict covers kind, item and viewer but not state, so a viewer whose earlier report
    // was dismissed cannot report the same item again. Leaving this to the insert also settles two
    // simultaneous requests: one row is stored and the other request gets the `twice` answer.
    const inserted = await db
      .insertInto('viewer_reports')
      .values({
        kind: input.kind,
        item_id: input.id,
        user_id: userId,
        reason,
        state: 'open',
        created: now,
        handled_by: null,
      })
      .onConflict((oc) => oc.columns(['kind', 'item_id', 'user_id']).doNothing())
      .executeTakeFirst();
    // doNothing raises no error on a duplicate; zero affected rows is the only sign of it.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
      return { success: false, msg: REPORT_MSG.twice };
    }
  } catch (err) {
    if (isUniqueViolation(err)) return { success: false, msg: REPORT_MSG.twice };
    throw err;
  }
  return { success: true, msg: REPORT_MSG.done };
}

/** The open reports, one row per item, most reported first (then the most recently reported). */
export async function listReports(
  db: Db,
  page: number,
  size: number,
): Promise<{ rows: ReportRow[]; total: number }> {
  // Kysely builders are immutable, so this base can be extended separately for the count, the
  // groups and the reasons.
  const open = db.selectFrom('viewer_reports').where('state', '=', 'open');
  // Counts groups, not reports: five open reports on two items give a total of 2, which is what
  // the pages are made of.
  const count = await db
    .selectFrom(open.select(['kind', 'item_id']).groupBy(['kind', 'item_id']).as('g'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  // Ties on count go to the latest report, then to the higher item id.
  const groups = await open
    .select((eb) => [
      'kind',
      'item_id',
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.max('created').as('last'),
    ])
    .groupBy(['kind', 'item_id'])
    .orderBy('count', 'desc')
    .orderBy('last', 'desc')
    .orderBy('item_id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // A page past the end still answers the real total.
  if (!groups.length) return { rows: [], total: Number(count?.n ?? 0) };

  const ids = (kind: ReportKind) => groups.filter((g) => g.kind === kind).map((g) => g.item_id);
  // Matches kind and id as pairs. Two separate `in` lists would also let in comment 7 when the
  // page holds only post 7.
  const reasons = await open
    .select((eb) => ['kind', 'item_id', 'reason', eb.fn.countAll<number | string>().as('n')])
    .where((eb) =>
      eb.or(groups.map((g) => eb.and([eb('kind', '=', g.kind), eb('item_id', '=', g.item_id)]))),
    )
    .groupBy(['kind', 'item_id', 'reason'])
    .execute();
  const commentIds = ids('comment');
  const postIds = ids('post');
  // No filter on review_state: an item already out of sight is still loaded, so its row can show
  // the text and be marked `gone`.
  const comments = commentIds.length
    ? await db
        .selectFrom('comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id',
          'c.content',
          'c.target_kind',
          'c.user_id',
          'c.review_state',
          'u.name',
          'u.mobile',
        ])
        .where('c.id', 'in', commentIds)
        .execute()
    : [];
  const posts = postIds.length
    ? await db
        .selectFrom('media_items as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select([
          'm.id',
          'm.title',
          'm.content',
          'm.image',
          'm.user_id',
          'm.published',
          'm.review_state',
          'u.name',
          'u.mobile',
        ])
        .where('m.id', 'in', postIds)
        .execute()
    : [];
  const files = postIds.length
    ? await db
        .selectFrom('media_files')
        .select(['media_id', 'file', 'image', 'kind'])
        .where('media_id', 'in', postIds)
        .where('kind', '!=', 'inline')
        .orderBy('sort')
        .execute()
    : [];

  const rows = groups.map((g): ReportRow => {
    // Built from the reports alone, so a row can be shown even when the item itself is not found.
    const base = {
      kind: g.kind,
      item_id: g.item_id,
      count: Number(g.count),
      reasons: reasons
        .filter((r) => r.kind === g.kind && r.item_id === g.item_id)
        .map((r) => ({ reason: r.reason, count: Number(r.n) }))
        .sort((a, b) => b.count - a.count),
      last: formatTime(Number(g.last)),
    };
    if (g.kind === 'comment') {
      const c = comments.find((row) => row.id === g.item_id);
      return {
        ...base,
        kind_label: c && MESSAGE_THREADS.has(c.target_kind) ? '留言' : '评论',
        title: '',
        text: c?.content ?? '',
        pictures: [],
        videos: [],
        author: c ? c.name || maskMobile(c.mobile) : '',
        author_id: c?.user_id ?? 0,
        gone: !c || c.review_state !== SHOWN,
      };
    }
    // Stays undefined when the post or its author's row is missing; the row then has empty texts,
    // author_id 0 and `gone` true.
    const p = posts.find((row) => row.id === g.item_id);
    const own = files.filter((f) => f.media_id === g.item_id);
    return {
      ...base,
      kind_label: '帖子',
      title: p?.title ?? '',
      text: p?.content ?? '',
      pictures: own.filter((f) => f.kind === 'picture').map((f) => f.image || f.file),
      videos: own.filter((f) => f.kind === 'video').map((f) => f.file),
      author: p ? p.name || maskMobile(p.mobile) : '',
      author_id: p?.user_id ?? 0,
      gone: !p || p.published !== 1 || p.review_state !== SHOWN,
    };
  });
  return { rows, total: Number(count?.n ?? 0) };
}

/** Closes the open reports of one item; answers how many were closed. */
export async function closeReports(
  db: Db,
  kind: ReportKind,
  itemId: number,
  state: 'dismissed' | 'hidden',
  staffId: number,
  now = Date.now(),
): Promise<number> {
  // Limited to open rows, so reports handled earlier keep their state, handler and time.
  const done = await db
    .updateTable('viewer_reports')
    .set({ state, handled_by: staffId, handled_at: now })
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(done.numUpdatedRows);
}

/** The review kind a reported item is kept under, or undefined when it is not there. */
export async function reviewKindOfReport(
  db: Db,
  kind: ReportKind,
  itemId: number,
): Promise<ReviewKind | undefined> {
  // A media item whose kind is not in REVIEW_TABLE gives undefined, which hideReported answers as
  // missing.
  if (kind === 'post') return mediaReviewKind(db, itemId);
  const row = await db
    .selectFrom('comments')
    .select('target_kind')
    .where('id', '=', itemId)
    .executeTakeFirst();
  return row ? reviewKindOfThread(row.target_kind) : undefined;
}

/**
 * Hides a reported item through its review state (its author reads `reason` on opening it)
 * and closes its open reports, in the caller's transaction; answers the refusal text or what
 * changed.
 */
export async function hideReported(
  db: Db,
  kind: ReportKind,
  itemId: number,
  reason: string,
  staffId: number,
): Promise<string | { before: unknown; after: unknown }> {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  // setReviewState would cut a longer text without a word, hence the refusal here. An empty reason
  // passes; authorsView then falls back to HIDDEN_DEFAULT_REASON.
  if ([...reason.trim()].length > MAX_REVIEW_REASON) return REPORT_MSG.hideLong;
  const reviewKind = await reviewKindOfReport(db, kind, itemId);
  if (!reviewKind) return REPORT_MSG.missing;
  // Asks for a row lock before anything is written, so on PostgreSQL two moderators acting on one
  // item take turns, provided the caller has a transaction open.
  const current = await readReviewed(db, reviewKind, itemId, true);
  if (!current) return REPORT_MSG.missing;
  // Closing comes first because the number closed decides the next step. An item already hidden
  // with two open reports closes both and goes on; an item still shown is hidden even if none was
  // open.
  const closed = await closeReports(db, kind, itemId, 'hidden', staffId);
  // Out of sight already (a stale queue page) with no report left open: nothing to do here.
  if (closed === 0 && current.state !== SHOWN) return REPORT_MSG.none;
  // Joins the caller's transaction when there is one, and also adjusts the thread's stored comment
  // total.
  await setReviewState(db, reviewKind, itemId, 'hidden', reason);
  return {
    before: { state: current.state, reason: current.reason },
    after: { state: 'hidden', reason: reason.trim(), reports: closed },
  };
}
