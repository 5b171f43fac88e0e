/*
 * Answers reads of discussion subjects and applies the ask, answer and delete rules before
 * anything is written. Page reads bind values to statements compiled once per database and run
 * them through the caller's `QueryRunner`; writes, and the lookup that decides permissions, go
 * straight to `db`. Both must reach the same database, because asking inserts through one and
 * reads the new row back through the other. Broken rules come back as an envelope with `success:
 * false`, while database errors reject the promise.
 */
import type { Envelope, SubjectQuestion, SubjectRecord } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { author, cursor, formatTime, type AuthorColumns } from './format.js';
import { perDatabase, template, type QueryRunner } from './prepared.js';
import { heldMark, HELD_SAVED_MSG, newItemState, shownTo, SHOWN } from '../moderation/states.js';

/*
 * Discussion subjects: viewers ask while a subject is open, the subject's reporter answers,
 * and a question may be deleted by the reporter or by its asker. Every rule is checked here,
 * against the user the login token proved.
 */

export const SUBJECT_PAGE_SIZE = 10;
/**
 * Inclusive and counted in code points after trimming: 500 pass, 501 are refused.
 */
export const MAX_QUESTION_LENGTH = 500;
export const MAX_ANSWER_LENGTH = 1000;

/**
 * Must stay below the two limits: the template strings read them while the module loads.
 */
export const SUBJECT_TEXTS = {
  missing: '话题不存在',
  closed: '话题已结束，不能再提问',
  questionEmpty: '问题内容不能为空',
  questionTooLong: `问题内容不能超过${MAX_QUESTION_LENGTH}字`,
  questionMissing: '问题不存在',
  notReporter: '只有本话题的记者可以回复',
  answerEmpty: '回复内容不能为空',
  answerTooLong: `回复内容不能超过${MAX_ANSWER_LENGTH}字`,
  mayNotDelete: '您没有权限删除该提问',
  posted: '发布成功',
  answered: '回复成功',
  deleted: '删除成功',
} as const;

interface QuestionRow extends AuthorColumns {
  id: number;
  question: string;
  answer: string;
  /**
   * 0 from the insert until the first answer; each rewrite of the answer moves it.
   */
  answered_at: number;
  created: number;
  /**
   * State of the question itself; the asker's own state is selected separately as
   * `user_review_state`.
   */
  review_state: string;
}

const queries = perDatabase((db) => {
  // Shared by `page` and `one`, so a listed question and a freshly posted one carry the same
  // columns. The inner join drops a question whose user row is gone.
  const questions = () =>
    db
      .selectFrom('subject_questions as q')
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .select([
        'q.id',
        'q.question',
        'q.answer',
        'q.answered_at',
        'q.created',
        'q.user_id',
        'u.name as user_name',
        'u.avatar as user_avatar',
        'u.mobile as user_mobile',
        'u.vip_until as user_vip_until',
        'u.review_state as user_review_state',
        'q.review_state',
      ]);
  // Each arity must equal its builder's parameter count, as that many slots are created. `total`
  // counts shown questions only, whereas `page` also takes the viewer into account, so the two may
  // differ. `before` is an exclusive bound on the id: after a page ending at id 41, the next
  // starts below 41, and questions posted meanwhile shift nothing.
  return {
    subject: template(1, (id: number) =>
      db
        .selectFrom('subjects as s')
        .innerJoin('users as r', 'r.id', 's.reporter_id')
        .select([
          's.id',
          's.name',
          's.image',
          's.description',
          's.closed',
          's.created',
          's.reporter_id',
          'r.name as reporter_name',
        ])
        .where('s.id', '=', id),
    ),
    total: template(1, (id: number) =>
      db
        .selectFrom('subject_questions')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('subject_id', '=', id)
        .where('review_state', '=', SHOWN),
    ),
    page: template(3, (id: number, before: number, viewer: number) =>
      questions()
        .where('q.subject_id', '=', id)
        .where(shownTo('q.review_state', 'q.user_id', viewer))
        .where('q.id', '<', before)
        .orderBy('q.id', 'desc')
        .limit(SUBJECT_PAGE_SIZE),
    ),
    one: template(1, (id: number) => questions().where('q.id', '=', id)),
  };
});

interface SubjectRow {
  id: number;
  name: string;
  image: string;
  description: string;
  closed: number;
  created: number;
  reporter_id: number;
  reporter_name: string;
}

/**
 * When `author` yields nothing, a blank user keeps the field present for clients.
 */
function toQuestion(row: QuestionRow, now: number): SubjectQuestion {
  return {
    id: row.id,
    user: author(row, now) ?? { id: '', name: '', avatar: '' },
    question: row.question,
    created_at: formatTime(row.created),
    answer: row.answer,
    answered_at: formatTime(row.answered_at),
    ...heldMark(row.review_state),
  };
}

/**
 * The inner join on the reporter makes a subject without a reporter row read as null, just like an
 * unknown id.
 */
async function subjectRow(db: Db, run: QueryRunner, id: number): Promise<SubjectRow | null> {
  const [row] = await run.rows<SubjectRow>(queries(db).subject.bind(id));
  return row ?? null;
}

/** The subject with its reporter, its number of questions and the first page of them. */
export async function readSubject(
  db: Db,
  run: QueryRunner,
  id: number,
  now = Date.now(),
  viewer: number | null = null,
): Promise<SubjectRecord | null> {
  const q = queries(db);
  // The three reads start together, without waiting to learn whether the subject exists; for an
  // unknown id the other two results are discarded.
  const [row, [count], questions] = await Promise.all([
    subjectRow(db, run, id),
    run.rows<{ n: number | string }>(q.total.bind(id)),
    questionPage(db, run, id, 0, now, viewer),
  ]);
  if (!row) return null;
  // A driver may return the count as a string, so "12" becomes 12 here. Any `closed` value other
  // than 1 is reported as 0.
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    description: row.description,
    created: formatTime(row.created),
    closed: row.closed === 1 ? 1 : 0,
    question_total: Number(count?.n ?? 0),
    reporter: { user_id: String(row.reporter_id), name: row.reporter_name },
    questions,
  };
}

/** The questions after `offset` (0: from the newest). */
export async function questionPage(
  db: Db,
  run: QueryRunner,
  id: number,
  offset: number | string,
  now = Date.now(),
  viewer: number | null = null,
): Promise<SubjectQuestion[]> {
  // A null viewer binds as 0, so requests with and without a user share one statement.
  const rows = await run.rows<QuestionRow>(queries(db).page.bind(id, cursor(offset), viewer ?? 0));
  return rows.map((row) => toQuestion(row, now));
}

export async function subjectExists(db: Db, run: QueryRunner, id: number): Promise<boolean> {
  return (await subjectRow(db, run, id)) !== null;
}

type Refusal = { success: false; msg: string };
const refuse = (msg: string): Refusal => ({ success: false, msg });

/** A text as stored: trimmed; a refusal text when it is blank or too long. */
function checkText(
  value: string | null | undefined,
  max: number,
  empty: string,
  tooLong: string,
): { text: string } | Refusal {
  const text = (value ?? '').trim();
  if (text === '') return refuse(empty);
  // Spreading counts code points, not UTF-16 units: 500 emoji of two units each have a `length` of
  // 1000 but count as 500.
  if ([...text].length > max) return refuse(tooLong);
  return { text };
}

/** Asks a question; only while the subject is open. */
export async function askQuestion(
  db: Db,
  run: QueryRunner,
  userId: number,
  subjectId: number,
  content: string | null | undefined,
  /** A word of the keyword list holds the question for review. */
  keywordHold = false,
  now = Date.now(),
): Promise<Envelope<{ question: SubjectQuestion }>> {
  // The subject is checked before the text, so a blank question to a closed subject gets the
  // "closed" refusal.
  const subject = await subjectRow(db, run, subjectId);
  if (!subject) return refuse(SUBJECT_TEXTS.missing);
  if (subject.closed === 1) return refuse(SUBJECT_TEXTS.closed);
  const checked = checkText(
    content,
    MAX_QUESTION_LENGTH,
    SUBJECT_TEXTS.questionEmpty,
    SUBJECT_TEXTS.questionTooLong,
  );
  // Only a refusal has a `success` key, so this test also narrows `checked` to the accepted text.
  if ('success' in checked) return checked;
  const state = await newItemState(db, 'subject_question', { keywordHold });
  const row = await db
    .insertInto('subject_questions')
    .values({
      subject_id: subjectId,
      user_id: userId,
      question: checked.text,
      answer: '',
      answered_at: 0,
      created: now,
      review_state: state,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert returns just the id; this read adds the author columns. `one` has no review filter,
  // so a held question also comes back to its asker, with its mark.
  const [stored] = await run.rows<QuestionRow>(queries(db).one.bind(row.id));
  const question = toQuestion(stored!, now);
  const msg = state === SHOWN ? SUBJECT_TEXTS.posted : HELD_SAVED_MSG;
  return { success: true, msg, question };
}

interface StoredQuestion {
  id: number;
  user_id: number;
  reporter_id: number;
}

/**
 * Joins the subject so that one read gives both the asker and the reporter. Questions held for
 * review are found too; only the state 'deleted' counts as missing.
 */
async function storedQuestion(db: Db, id: number): Promise<StoredQuestion | undefined> {
  return db
    .selectFrom('subject_questions as q')
    .innerJoin('subjects as s', 's.id', 'q.subject_id')
    .select(['q.id', 'q.user_id', 's.reporter_id'])
    .where('q.id', '=', id)
    .where('q.review_state', '<>', 'deleted')
    .executeTakeFirst();
}

/**
 * Answers (or rewrites the answer to) a question; only the subject's reporter may, also
 * after the subject has ended. The answer time is the service's.
 */
export async function answerQuestion(
  db: Db,
  userId: number,
  questionId: number,
  answer: string | null | undefined,
  now = Date.now(),
): Promise<Envelope<{ answer: string }>> {
  const question = await storedQuestion(db, questionId);
  if (!question) return refuse(SUBJECT_TEXTS.questionMissing);
  // Tested before the text, so others learn they may not answer whatever they sent.
  if (question.reporter_id !== userId) return refuse(SUBJECT_TEXTS.notReporter);
  const checked = checkText(
    answer,
    MAX_ANSWER_LENGTH,
    SUBJECT_TEXTS.answerEmpty,
    SUBJECT_TEXTS.answerTooLong,
  );
  if ('success' in checked) return checked;
  // Text and time change together. Blank text was refused above, so an answer can be replaced but
  // not cleared.
  await db
    .updateTable('subject_questions')
    .set({ answer: checked.text, answered_at: now })
    .where('id', '=', questionId)
    .execute();
  return { success: true, msg: SUBJECT_TEXTS.answered, answer: checked.text };
}

/** Deletes a question; only its asker or the subject's reporter may. */
export async function deleteQuestion(
  db: Db,
  userId: number,
  questionId: number,
): Promise<Envelope> {
  const question = await storedQuestion(db, questionId);
  if (!question) return refuse(SUBJECT_TEXTS.questionMissing);
  // Refuses only when both comparisons fail: with asker 7 and reporter 9, users 7 and 9 pass and
  // user 8 is refused.
  if (question.user_id !== userId && question.reporter_id !== userId) {
    return refuse(SUBJECT_TEXTS.mayNotDelete);
  }
  // Removes the row, and the answer stored in it. No total needs adjusting, since `readSubject`
  // counts the rows each time.
  await db.deleteFrom('subject_questions').where('id', '=', questionId).execute();
  return { success: true, msg: SUBJECT_TEXTS.deleted };
}
