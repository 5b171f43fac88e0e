import type { Static } from 'typebox';
import {
  DESK_ANSWER_MAX,
  DESK_KIND_ROLES,
  DESK_KINDS,
  DESK_STATE_LABELS,
  textLength,
  type DeskKind,
  type DeskQuestion,
  type DeskState,
  type StaffRole,
} from '@kestrova/contract';
import { locksRows, type Db } from '../../db/database.js';
import { formatTime } from '../content/format.js';
import { SHOWN } from '../moderation/states.js';
import { MEDIA_TARGET } from '../content/targets.js';
import { tellViewers } from '../money/viewer-notices.js';
import { maskMobile } from '../users.js';

/*
 * The help desk: viewers' help questions (answered by 编辑), legal questions (律师) and the
 * questions of discussion subjects (the subject's reporter). Staff answer as the app
 * account linked to their staff account, so an answer reaches the app exactly as the app
 * shows answers already: on a help or legal question, one entry of its answer thread (the
 * desk's entry, recorded in `desk_answers`); on a subject question, its `answer` text.
 */

export const DESK_MSG = {
  noRight: '您没有回答这类问题的权限',
  noViewer: '您的账号尚未关联客户端账号，请联系管理员在“员工”页面关联后再回答',
  notReporter: '您不是该话题的回答记者',
  missing: '问题不存在',
  empty: '请输入回答内容',
  long: `回答不能超过${DESK_ANSWER_MAX}个字`,
  saved: '回答已发布',
} as const;

type Question = Static<typeof DeskQuestion>;

export interface DeskStaff {
  id: number;
  roles: readonly StaffRole[];
  /** The linked app account, or null. */
  viewerId: number | null;
  /** The linked account runs at least one discussion subject. */
  reporter: boolean;
}

const MEDIA_KIND = { law: 'law', help: 'help_question' } as const;

export async function deskStaff(db: Db, id: number, roles: readonly StaffRole[]) {
  const row = await db
    .selectFrom('staff as s')
    .leftJoin('users as u', 'u.id', 's.viewer_id')
    .select(['s.viewer_id', 'u.name', 'u.mobile'])
    .where('s.id', '=', id)
    .executeTakeFirst();
  const viewerId = row?.viewer_id ?? null;
  const viewer = viewerId === null ? '' : row?.name || maskMobile(row?.mobile ?? '');
  const subject =
    viewerId === null
      ? undefined
      : await db
          .selectFrom('subjects')
          .select('id')
          .where('reporter_id', '=', viewerId)
          .limit(1)
          .executeTakeFirst();
  const staff: DeskStaff = { id, roles, viewerId, reporter: subject !== undefined };
  return { staff, viewer };
}

/** The kinds an account answers: by role, and subjects when its app account reports one. */
export function deskKinds(staff: DeskStaff): DeskKind[] {
  return DESK_KINDS.filter((kind) =>
    kind === 'subject' ? staff.reporter : staff.roles.includes(DESK_KIND_ROLES[kind]),
  );
}

export interface DeskFilter {
  kind: DeskKind;
  state?: DeskState;
}

function mediaQuestions(db: Db, kind: 'law' | 'help', state?: DeskState) {
  let query = db
    .selectFrom('media_items as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('desk_answers as da', 'da.media_id', 'm.id')
    // An answer a moderator took out of sight is no answer to the asker.
    .leftJoin('comments as c', (join) =>
      join.onRef('c.id', '=', 'da.comment_id').on('c.review_state', '=', SHOWN),
    )
    .where('m.kind', '=', MEDIA_KIND[kind])
    .where('m.published', '=', 1)
    .where('m.review_state', '=', SHOWN);
  if (state === 'open') query = query.where('c.id', 'is', null);
  if (state === 'answered') query = query.where('c.id', 'is not', null);
  return query;
}

function subjectQuestions(db: Db, viewerId: number, state?: DeskState) {
  let query = db
    .selectFrom('subject_questions as q')
    .innerJoin('subjects as s', 's.id', 'q.subject_id')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .where('s.reporter_id', '=', viewerId)
    .where('q.review_state', '=', SHOWN);
  if (state === 'open') query = query.where('q.answer', '=', '');
  if (state === 'answered') query = query.where('q.answer', '!=', '');
  return query;
}

const stateOf = (answered: boolean): DeskState => (answered ? 'answered' : 'open');
const asker = (name: string | null, mobile: string) => name || maskMobile(mobile);

export async function listDesk(
  db: Db,
  staff: DeskStaff,
  filter: DeskFilter,
  page: number,
  size: number,
): Promise<{ rows: Question[]; total: number }> {
  const offset = (page - 1) * size;
  if (filter.kind === 'subject') {
    if (staff.viewerId === null) return { rows: [], total: 0 };
    const base = subjectQuestions(db, staff.viewerId, filter.state);
    const [rows, count] = await Promise.all([
      base
        .leftJoin('users as r', 'r.id', 's.reporter_id')
        .select([
          'q.id',
          'q.question',
          'q.answer',
          'q.answered_at',
          'q.created',
          's.name as subject',
          'u.name as asker',
          'u.mobile',
          'r.name as reporter',
        ])
        .orderBy('q.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number | string>().as('c')).executeTakeFirstOrThrow(),
    ]);
    return {
      total: Number(count.c),
      rows: rows.map((r) => {
        const state = stateOf(r.answer !== '');
        return {
          id: r.id,
          kind: 'subject',
          title: r.question,
          content: '',
          subject: r.subject,
          asker: asker(r.asker, r.mobile),
          created: formatTime(r.created),
          state,
          state_label: DESK_STATE_LABELS[state],
          answer: r.answer,
          answered_by: r.answer ? (r.reporter ?? '') : '',
          answered_at: formatTime(r.answered_at),
        };
      }),
    };
  }
  const base = mediaQuestions(db, filter.kind, filter.state);
  const [rows, count] = await Promise.all([
    base
      .leftJoin('staff as st', 'st.id', 'da.staff_id')
      .select([
        'm.id',
        'm.title',
        'm.content',
        'm.created',
        'u.name as asker',
        'u.mobile',
        'c.id as answered',
        'da.updated',
        'c.content as answer',
        'st.name as answered_by',
      ])
      .orderBy('m.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('c')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.c),
    rows: rows.map((r) => {
      const state = stateOf(r.answered !== null);
      return {
        id: r.id,
        kind: filter.kind,
        title: r.title,
        content: r.content,
        subject: '',
        asker: asker(r.asker, r.mobile),
        created: formatTime(r.created),
        state,
        state_label: DESK_STATE_LABELS[state],
        answer: r.answer ?? '',
        answered_by: r.answered_by ?? '',
        answered_at: r.updated ? formatTime(r.updated) : '',
      };
    }),
  };
}

/** An answer's text as it is kept, or the refusal. */
export function answerText(raw: string): { text: string } | { msg: string } {
  const text = raw.trim();
  if (!text) return { msg: DESK_MSG.empty };
  if (textLength(text) > DESK_ANSWER_MAX) return { msg: DESK_MSG.long };
  return { text };
}

export interface AnswerChange {
  target: string;
  before: { answer: string; by?: string } | null;
  after: { answer: string; by: string };
  /** The asker's notice of a first answer, to be pushed once the answer is committed. */
  noticeIds: number[];
}

/**
 * Writes (or rewrites) the desk's answer of a question, inside the caller's transaction.
 * Answers the change for the audit log, or the refusal text.
 */
export async function saveDeskAnswer(
  db: Db,
  staff: DeskStaff,
  kind: DeskKind,
  id: number,
  text: string,
  now = Date.now(),
): Promise<AnswerChange | string> {
  if (kind !== 'subject' && !staff.roles.includes(DESK_KIND_ROLES[kind])) return DESK_MSG.noRight;
  if (staff.viewerId === null) return DESK_MSG.noViewer;
  const viewerId = staff.viewerId;
  const by = await db
    .selectFrom('users')
    .select(['name', 'mobile'])
    .where('id', '=', viewerId)
    .executeTakeFirstOrThrow();
  const byName = by.name || maskMobile(by.mobile);

  if (kind === 'subject') {
    const question = await db
      .selectFrom('subject_questions as q')
      .innerJoin('subjects as s', 's.id', 'q.subject_id')
      .select(['q.answer', 'q.question', 'q.user_id', 's.reporter_id'])
      .where('q.id', '=', id)
      .where('q.review_state', '=', SHOWN)
      .$if(locksRows(db), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!question) return DESK_MSG.missing;
    if (question.reporter_id !== viewerId) return DESK_MSG.notReporter;
    await db
      .updateTable('subject_questions')
      .set({ answer: text, answered_at: now })
      .where('id', '=', id)
      .execute();
    const noticeIds = question.answer
      ? []
      : await tellAsker(db, question.user_id, question.question, now);
    return {
      target: `subject_question ${id}`,
      before: question.answer ? { answer: question.answer } : null,
      after: { answer: text, by: byName },
      noticeIds,
    };
  }

  const question = await db
    .selectFrom('media_items')
    .select(['id', 'title', 'user_id'])
    .where('id', '=', id)
    .where('kind', '=', MEDIA_KIND[kind])
    .where('published', '=', 1)
    .where('review_state', '=', SHOWN)
    .$if(locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!question) return DESK_MSG.missing;
  const existing = await db
    .selectFrom('desk_answers as da')
    .innerJoin('comments as c', 'c.id', 'da.comment_id')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['da.comment_id', 'c.content', 'u.name', 'u.mobile'])
    .where('da.media_id', '=', id)
    .where('c.review_state', '=', SHOWN)
    .executeTakeFirst();
  if (existing) {
    // Rewritten by whoever answers now: the entry then appears under their app account.
    await db
      .updateTable('comments')
      .set({ content: text, user_id: viewerId })
      .where('id', '=', existing.comment_id)
      .execute();
    await db
      .updateTable('desk_answers')
      .set({ staff_id: staff.id, updated: now })
      .where('media_id', '=', id)
      .execute();
    return {
      target: `${MEDIA_KIND[kind]} ${id}`,
      before: {
        answer: existing.content,
        by: existing.name || maskMobile(existing.mobile ?? ''),
      },
      after: { answer: text, by: byName },
      noticeIds: [],
    };
  }
  // A desk answer deleted in the app, or taken out of sight by a moderator, is not rewritten
  // (that would undo the moderator's decision): the new answer is a new entry.
  await db.deleteFrom('desk_answers').where('media_id', '=', id).execute();
  const comment = await db
    .insertInto('comments')
    .values({
      target_kind: MEDIA_TARGET,
      target_id: id,
      parent_id: null,
      user_id: viewerId,
      content: text,
      created: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('media_items')
    .set((eb) => ({ comment_total: eb('comment_total', '+', 1) }))
    .where('id', '=', id)
    .execute();
  await db
    .insertInto('desk_answers')
    .values({
      media_id: id,
      comment_id: comment.id,
      staff_id: staff.id,
      created: now,
      updated: now,
    })
    .execute();
  const noticeIds =
    question.user_id === null ? [] : await tellAsker(db, question.user_id, question.title, now);
  return {
    target: `${MEDIA_KIND[kind]} ${id}`,
    before: null,
    after: { answer: text, by: byName },
    noticeIds,
  };
}

/** The asker hears of the first answer (a rewrite tells no one again). */
function tellAsker(db: Db, userId: number, question: string, now: number) {
  return tellViewers(
    db,
    [
      {
        userId,
        kind: 'answer',
        title: '您的提问有了回答',
        body: `您的提问“${question}”有了回答，请在客户端查看。`,
      },
    ],
    now,
  );
}
