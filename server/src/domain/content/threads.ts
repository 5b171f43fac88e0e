import type { Comment, Envelope } from '@kestrova/contract';
import { sql } from 'kysely';
import { locksRows, type Db } from '../../db/database.js';
import { author, cursor, formatTime, type AuthorColumns } from './format.js';
import { perDatabase, template, type QueryRunner } from './prepared.js';
import {
  heldMark,
  HELD_SAVED_MSG,
  newItemState,
  reviewKindOfThread,
  shownTo,
  SHOWN,
} from '../moderation/states.js';

/**
 * Comment threads, one implementation for every screen that carries one: comments with one
 * level of replies, newest first, paged after the id of the last comment held. A thread is
 * configured by what it hangs on (its target) and by who may delete.
 */

/** What a thread belongs to: a kind of record, stored as `target_kind` with its id. */
export interface ThreadTarget {
  kind: string;
  /** Whether the record exists and is one this thread serves. */
  exists(db: Db, id: number): Promise<boolean>;
  /** Refusal text when it does not ("视频不存在"). */
  missing: string;
  /** Keeps a stored total of the record in step; `delta` counts replies too. */
  adjustTotal?(db: Db, id: number, delta: number): Promise<void>;
}

export interface StoredComment {
  id: number;
  target_id: number;
  parent_id: number | null;
  user_id: number;
  review_state: string;
}

export interface DeleteCheck {
  db: Db;
  userId: number;
  comment: StoredComment;
  /** The top-level comment a reply sits under; null for a top-level comment. */
  parent: StoredComment | null;
}

/** Who may delete what; the default mirrors the app's buttons. */
export type DeleteRule = (check: DeleteCheck) => boolean | Promise<boolean>;

/** A comment's author, or for a reply the author of the comment it sits under. */
export const authorOrParentAuthor: DeleteRule = ({ userId, comment, parent }) =>
  (parent ?? comment).user_id === userId;

export interface ThreadOptions {
  target: ThreadTarget;
  /** What an entry is called in refusals: 评论, 留言, 回答. */
  noun?: string;
  mayDelete?: DeleteRule;
}

export const THREAD_PAGE_SIZE = 10;
export const MAX_COMMENT_LENGTH = 500;

export interface SaveInput {
  targetId: number;
  /** The comment replied to; null for a new top-level comment. */
  replyTo: number | null;
  content: string | null | undefined;
  /** A word of the keyword list holds this comment for review. */
  keywordHold?: boolean;
}

type Refusal = { success: false; msg: string };
const refuse = (msg: string): Refusal => ({ success: false, msg });

interface CommentRow extends AuthorColumns {
  id: number;
  review_state: string;
  parent_id: number | null;
  content: string;
  created: number;
}

/**
 * `c.target_id = target`. SQLite's statistics give every thread the average thread's size, so
 * once a few threads are very busy its planner walks the primary key down from the newest
 * comment instead of the thread's index; `unlikely()` tells it one thread is a small part of
 * the table (PostgreSQL keeps per-value statistics and needs no such word).
 */
function oneThread(db: Db, target: number) {
  return locksRows(db)
    ? sql<boolean>`${sql.ref('c.target_id')} = ${target}`
    : sql<boolean>`unlikely(${sql.ref('c.target_id')} = ${target})`;
}

const queries = perDatabase((db) => {
  const withAuthor = () =>
    db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.parent_id',
        'c.content',
        'c.created',
        'c.user_id',
        'u.name as user_name',
        'u.avatar as user_avatar',
        'u.mobile as user_mobile',
        'u.vip_until as user_vip_until',
        'u.review_state as user_review_state',
        'c.review_state',
      ]);
  return {
    // Newest first, spelled as the `comments_thread` index runs, so the planner walks that
    // index from the cursor. Ordered by the id alone, PostgreSQL's generic plan (the one a
    // prepared statement settles on) walks the primary key backwards and filters, through
    // every newer comment of every other thread.
    // `viewer` also sees their own comments that wait for a moderator (0: nobody's).
    topLevel: template(4, (kind: string, target: number, before: number, viewer: number) =>
      withAuthor()
        .where('c.target_kind', '=', kind)
        .where(oneThread(db, target))
        .where('c.parent_id', 'is', null)
        .where(shownTo('c.review_state', 'c.user_id', viewer))
        .where('c.id', '<', before)
        .orderBy('c.target_kind', 'desc')
        .orderBy('c.target_id', 'desc')
        .orderBy('c.parent_id', 'desc')
        .orderBy('c.id', 'desc')
        .limit(THREAD_PAGE_SIZE),
    ),
    // The replies of exactly the comments of a page, in one statement, looked up by parent
    // (given as values: a join or an `in` over a subquery gets merged against, or scanned
    // through, the whole table once it is large). Always a page's worth of ids, so the
    // statement stays one prepared statement; 0 fills the ids a short page lacks.
    replies: template(THREAD_PAGE_SIZE + 1, (viewer: number, ...ids: number[]) =>
      withAuthor()
        .where('c.parent_id', 'in', ids)
        .where(shownTo('c.review_state', 'c.user_id', viewer))
        .orderBy('c.id'),
    ),
    one: template(1, (id: number) => withAuthor().where('c.id', '=', id)),
  };
});

function toComment(row: CommentRow, now: number): Comment {
  return {
    id: row.id,
    content: row.content,
    created: formatTime(row.created),
    user: author(row, now) ?? { id: '', name: '', avatar: '' },
    ...heldMark(row.review_state),
  };
}

export interface Thread {
  readonly target: ThreadTarget;
  /**
   * The page of top-level comments after `offset` (0: the first page), with their replies;
   * `viewer`'s own comments that wait for a moderator among them, marked.
   */
  page(
    db: Db,
    run: QueryRunner,
    targetId: number,
    offset: number | string,
    viewer?: number | null,
  ): Promise<Comment[]>;
  save(db: Db, userId: number, input: SaveInput): Promise<Envelope<{ data: Comment }>>;
  remove(db: Db, userId: number, commentId: number): Promise<Envelope>;
}

export function createThread(options: ThreadOptions): Thread {
  const { target } = options;
  const noun = options.noun ?? '评论';
  const mayDelete = options.mayDelete ?? authorOrParentAuthor;

  async function stored(db: Db, id: number) {
    return db
      .selectFrom('comments')
      .select(['id', 'target_kind', 'target_id', 'parent_id', 'user_id', 'review_state'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Inside a transaction: locks the top-level comment of the thread entry `id` belongs to
   * (its own row for a top-level comment) and reads the entry again, or null when either is
   * gone. Saves and deletes lock the top-level row first, so they take turns per comment.
   */
  async function lockAndRead(trx: Db, id: number) {
    const first = await stored(trx, id);
    if (!first) return null;
    const top = await lockRow(trx, first.parent_id ?? first.id);
    if (!top) return null;
    return first.parent_id === null ? top : ((await stored(trx, id)) ?? null);
  }

  async function lockRow(trx: Db, id: number) {
    return trx
      .selectFrom('comments')
      .select(['id', 'target_kind', 'target_id', 'parent_id', 'user_id', 'review_state'])
      .where('id', '=', id)
      .$if(locksRows(trx), (q) => q.forUpdate())
      .executeTakeFirst();
  }

  /** How many rows a delete of `comment` (with its replies) takes out of the thread's sight. */
  async function shownRows(trx: Db, comment: StoredComment): Promise<number> {
    if (comment.review_state !== SHOWN) return 0;
    if (comment.parent_id !== null) {
      const top = await stored(trx, comment.parent_id);
      return top?.review_state === SHOWN ? 1 : 0;
    }
    const replies = await trx
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('parent_id', '=', comment.id)
      .where('review_state', '=', SHOWN)
      .executeTakeFirstOrThrow();
    return 1 + Number(replies.n);
  }

  return {
    target,

    async page(db, run, targetId, offset, viewer) {
      const q = queries(db);
      const before = cursor(offset);
      const now = Date.now();
      const who = viewer ?? 0;
      const tops = await run.rows<CommentRow>(q.topLevel.bind(target.kind, targetId, before, who));
      const ids = Array.from({ length: THREAD_PAGE_SIZE }, (_, i) => tops[i]?.id ?? 0);
      const replies =
        tops.length === 0 ? [] : await run.rows<CommentRow>(q.replies.bind(who, ...ids));
      const byParent = new Map<number, Comment[]>();
      const page = tops.map((row) => {
        const replyList: Comment[] = [];
        byParent.set(row.id, replyList);
        return { ...toComment(row, now), replies: replyList };
      });
      for (const row of replies) {
        if (row.parent_id === null) continue;
        byParent.get(row.parent_id)?.push({ ...toComment(row, now), parent_id: row.parent_id });
      }
      return page;
    },

    async save(db, userId, { targetId, replyTo, content, keywordHold }) {
      const text = (content ?? '').trim();
      if (!(await target.exists(db, targetId))) return refuse(target.missing);
      if (text === '') return refuse(`${noun}内容不能为空`);
      if ([...text].length > MAX_COMMENT_LENGTH) {
        return refuse(`${noun}内容不能超过${MAX_COMMENT_LENGTH}字`);
      }
      const vanished = refuse(`回复的${noun}不存在`);
      const saved = await db.transaction().execute(async (trx) => {
        let parentId: number | null = null;
        if (replyTo !== null) {
          // A delete of the thread may be under way: the reply waits for it on the top-level
          // comment's row and then sees whether its comment is still there.
          const parent = await lockAndRead(trx, replyTo);
          if (!parent || parent.target_kind !== target.kind || parent.target_id !== targetId) {
            return null;
          }
          // What the thread does not show cannot be replied to.
          if (parent.review_state !== SHOWN) return null;
          if (parent.parent_id !== null) {
            const top = await lockRow(trx, parent.parent_id);
            if (top?.review_state !== SHOWN) return null;
          }
          // One level of replies: a reply to a reply joins the comment it sits under.
          parentId = parent.parent_id ?? parent.id;
        }
        const state = await newItemState(trx, reviewKindOfThread(target.kind), { keywordHold });
        const row = await trx
          .insertInto('comments')
          .values({
            target_kind: target.kind,
            target_id: targetId,
            parent_id: parentId,
            user_id: userId,
            content: text,
            created: Date.now(),
            review_state: state,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // A held comment is not shown, so the total does not count it yet.
        if (state === SHOWN) await target.adjustTotal?.(trx, targetId, 1);
        // Read before commit: a delete right after could otherwise take the row first.
        const [stored] = (await trx.executeQuery(queries(db).one.bind(row.id)))
          .rows as CommentRow[];
        return { stored, parentId, state };
      });
      if (!saved) return vanished;
      const wire = toComment(saved.stored, Date.now());
      const data: Comment =
        saved.parentId === null ? { ...wire, replies: [] } : { ...wire, parent_id: saved.parentId };
      return { success: true, msg: saved.state === SHOWN ? '发布成功' : HELD_SAVED_MSG, data };
    },

    async remove(db, userId, commentId) {
      const missing = refuse(`${noun}不存在`);
      const found = await stored(db, commentId);
      if (
        !found ||
        found.target_kind !== target.kind ||
        !(await target.exists(db, found.target_id))
      ) {
        return missing;
      }
      const parent =
        found.parent_id === null ? null : ((await stored(db, found.parent_id)) ?? null);
      if (!(await mayDelete({ db, userId, comment: found, parent }))) {
        return refuse(`您没有权限删除该${noun}`);
      }
      const removed = await db.transaction().execute(async (trx) => {
        // Saves of replies to this thread wait on the same top-level row, so the replies
        // counted here are all the replies there are.
        const comment = await lockAndRead(trx, found.id);
        if (!comment) return false;
        // The stored total counts what the thread shows (see moderation/states.ts): only
        // those rows come off it.
        const shown = await shownRows(trx, comment);
        const replies = await trx
          .deleteFrom('comments')
          .where('parent_id', '=', comment.id)
          .executeTakeFirst();
        const own = await trx
          .deleteFrom('comments')
          .where('id', '=', comment.id)
          .executeTakeFirst();
        if (Number(replies.numDeletedRows) + Number(own.numDeletedRows) > 0 && shown > 0) {
          await target.adjustTotal?.(trx, comment.target_id, -shown);
        }
        return true;
      });
      return removed ? { success: true, msg: '删除成功' } : missing;
    },
  };
}
