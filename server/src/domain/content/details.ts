import { sql } from 'kysely';
import type { ImageRecord, MixRecord, QuestionRecord } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import type { MediaKind } from '../../db/tables/content.js';
import type { PublicUser } from '../users.js';
import { APPEAL_SELECT, donateAppeal, relatedEntry, type AppealColumns } from './detail-parts.js';
import { entrySelect, type EntryRow } from './entries.js';
import { author, formatTime } from './format.js';
import { filesOf } from './posts.js';
import { perDatabase, template, type QueryRunner } from './prepared.js';
import { mediaTarget } from './targets.js';
import { createThread } from './threads.js';
import { heldMark } from '../moderation/states.js';

/*
 * The detail reads of picture stories, mixed articles and questions. Each read counts one
 * view of the item, then reads the record and the first page of its thread.
 */

export const imageThread = createThread({ target: mediaTarget({ type: 'image' }, '图集不存在') });
export const mixThread = createThread({
  target: mediaTarget({ type: 'mix' }, '文章不存在'),
  noun: '留言',
});
/** A question's thread holds its answers. */
export const questionThread = createThread({
  target: mediaTarget({ type: 'question' }, '问题不存在'),
  noun: '回答',
});

const RELATED_COUNT = 5;

/**
 * The header of an item without a category names the box it is listed in (a help case, a
 * lawyer's question); the channel's own content always has a category.
 */
const BOX_NAMES: Partial<Record<MediaKind, string>> = {
  event: '帮办',
  help_question: '帮问',
  law: '律师在线',
  taker: '拍客',
  film: '微电影',
  swap: '同城换客',
  store: '换客实体店',
  barter: '换客视频',
  disclose: '爆料',
};

type DetailType = 'image' | 'mix' | 'question';

const queries = perDatabase((db) => ({
  view: template(2, (id: number, type: DetailType) =>
    db
      .updateTable('media_items')
      .set({ click_number: sql`click_number + 1` })
      .where('id', '=', id)
      .where('type', '=', type),
  ),
  record: template(3, (id: number, type: DetailType, viewer: number) =>
    entrySelect(db, viewer)
      .leftJoin('content_modules as p', 'p.id', 'c.parent_id')
      .leftJoin('donate_appeals as a', 'a.media_id', 'm.id')
      .select([
        'm.kind',
        'm.content',
        'p.id as parent_id',
        'p.name as parent_name',
        ...APPEAL_SELECT,
      ])
      .where('m.id', '=', id)
      .where('m.type', '=', type),
  ),
  // Other picture stories of the same category, newest first.
  related: template(2, (moduleId: number, id: number) =>
    entrySelect(db)
      .where('m.module_id', '=', moduleId)
      .where('m.type', '=', 'image')
      .where('m.id', '<>', id)
      .orderBy('m.id', 'desc')
      .limit(RELATED_COUNT),
  ),
}));

interface DetailRow extends EntryRow, AppealColumns {
  kind: MediaKind;
  content: string;
  parent_id: number | null;
  parent_name: string | null;
}

interface Common {
  id: number;
  title: string;
  content: string;
  created: string;
  created_at: string;
  image: string;
  click_number: number;
  module?: { id: number; name: string };
  subject?: { id: number; name: string };
  user?: PublicUser;
  /** Only for its author: `pending` while it waits for a moderator. */
  review_state?: 'pending';
}

/** Whether this read counts as a view; every read when not told. */
export type CountsAsView = () => Promise<boolean>;

const everyRead: CountsAsView = async () => true;

/**
 * Reads the row and counts the view when `countsAsView` says this read is one; null when no
 * item of that type has the id (nothing is counted then). The answer includes the view.
 */
async function viewed(
  db: Db,
  run: QueryRunner,
  id: number,
  type: DetailType,
  countsAsView: CountsAsView,
  viewer: number,
): Promise<DetailRow | null> {
  const q = queries(db);
  const [row] = await run.rows<DetailRow>(q.record.bind(id, type, viewer));
  if (!row) return null;
  if ((await countsAsView()) && (await run.changed(q.view.bind(id, type))) > 0) {
    row.click_number += 1;
  }
  return row;
}

function common(row: DetailRow, now: number): Common {
  const created = formatTime(row.created);
  const record: Common = {
    id: row.id,
    title: row.title,
    content: row.content,
    created,
    created_at: created,
    image: row.image,
    click_number: row.click_number,
    ...heldMark(row.review_state),
  };
  if (row.module_id !== null && row.module_name !== null) {
    record.module = { id: row.module_id, name: row.module_name };
  } else if (BOX_NAMES[row.kind]) {
    record.module = { id: 0, name: BOX_NAMES[row.kind]! };
  }
  if (row.subject_id !== null && row.subject_name !== null) {
    record.subject = { id: row.subject_id, name: row.subject_name };
  }
  const poster = author(row, now);
  if (poster) record.user = poster;
  return record;
}

export async function readImage(
  db: Db,
  run: QueryRunner,
  id: number,
  now = Date.now(),
  countsAsView: CountsAsView = everyRead,
  viewer = 0,
): Promise<ImageRecord | null> {
  const row = await viewed(db, run, id, 'image', countsAsView, viewer);
  if (!row) return null;
  const q = queries(db);
  const [relatedRows, comments] = await Promise.all([
    row.module_id === null ? [] : run.rows<EntryRow>(q.related.bind(row.module_id, id)),
    imageThread.page(db, run, id, 0, viewer),
  ]);
  const record: ImageRecord = { ...common(row, now), type: 'image', url: '', comments };
  const donate = donateAppeal(row);
  if (donate) record.donate = donate;
  if (relatedRows.length > 0) record.relates = relatedRows.map(relatedEntry);
  return record;
}

export async function readMix(
  db: Db,
  run: QueryRunner,
  id: number,
  now = Date.now(),
  countsAsView: CountsAsView = everyRead,
  viewer = 0,
): Promise<MixRecord | null> {
  const row = await viewed(db, run, id, 'mix', countsAsView, viewer);
  if (!row) return null;
  // Pictures and videos alike: an offer whose only attachment is a clip still shows it.
  const [files, comments] = await Promise.all([
    filesOf(db, [id]),
    mixThread.page(db, run, id, 0, viewer),
  ]);
  const { module, ...rest } = common(row, now);
  const record: MixRecord = {
    ...rest,
    type: 'mix',
    extends: files.get(id) ?? [],
    comment_total: row.comment_total,
    comments,
  };
  if (module) {
    // The header names the parent category; a top-level category is its own parent.
    const parent =
      row.parent_id !== null && row.parent_name !== null
        ? { id: row.parent_id, name: row.parent_name }
        : { id: module.id, name: module.name };
    record.module = { ...module, parent };
  }
  return record;
}

export async function readQuestion(
  db: Db,
  run: QueryRunner,
  id: number,
  now = Date.now(),
  countsAsView: CountsAsView = everyRead,
  viewer = 0,
): Promise<QuestionRecord | null> {
  const row = await viewed(db, run, id, 'question', countsAsView, viewer);
  if (!row) return null;
  const answers = await questionThread.page(db, run, id, 0, viewer);
  return { ...common(row, now), type: 'question', answer_total: row.comment_total, answers };
}
