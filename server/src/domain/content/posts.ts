import { sql } from 'kysely';
import {
  type Category,
  type Comment,
  type Envelope,
  POST_RULES,
  postProblem,
  type PostRule,
  type UploadId,
} from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import type { MediaKind, MediaType } from '../../db/tables/content.js';
import { ownedUploads, uploadUrl, type UploadRow } from '../uploads.js';
import type { PublicUser } from '../users.js';
import {
  heldMark,
  HELD_SAVED_MSG,
  newItemState,
  reviewKindOfMedia,
  SHOWN,
} from '../moderation/states.js';
import { entrySelect, type EntryRow } from './entries.js';
import { author, cursor, formatTime } from './format.js';
import type { QueryRunner } from './prepared.js';

/*
 * Posts of viewers with attachments (news tips, and the swap offers and shops of the same
 * shape): category lists paged by id, the record with its files, and the save that takes the
 * poster's own uploads into one post, all of it in one transaction.
 */

export const POST_PAGE_SIZE = 10;

/** An attachment as the screens read it: the file, a picture to show for it, its kind. */
export interface Attachment {
  file: string;
  image: string;
  kind: 'picture' | 'video';
  /** An uploaded video's adaptive stream, once its job has made one. */
  stream?: string;
}

export interface PostCard {
  id: number;
  type: string;
  title: string;
  content: string;
  image: string;
  created: string;
  created_at: string;
  click_number: number;
  comment_total: number;
  user: PublicUser | { id: string; name: string; avatar: string };
  module?: { id: number; name: string };
  extends: Attachment[];
  /** Only on what its author alone sees: `pending` while it waits for a moderator. */
  review_state?: 'pending';
}

export interface PostDetail extends PostCard {
  comments: Comment[];
}

const ANONYMOUS = { id: '', name: '', avatar: '' };

interface FileRow {
  media_id: number;
  file: string;
  image: string;
  kind: 'picture' | 'video';
  upload_id: number | null;
  stored_name: string | null;
  poster_name: string | null;
  play_name: string | null;
  stream_name: string | null;
  media_state: string | null;
}

/**
 * What a stored file shows. A seeded file stands as stored. An uploaded video shows its
 * poster, and plays its faststart copy once made, the original when none is needed or none
 * can be made; while its job is pending it shows only the poster (no file yet).
 */
export function attachment(row: FileRow): Attachment {
  if (row.upload_id === null || row.stored_name === null) {
    return {
      file: row.file,
      image: row.image || (row.kind === 'picture' ? row.file : ''),
      kind: row.kind,
    };
  }
  const original = uploadUrl(row.stored_name);
  if (row.kind === 'picture') return { file: original, image: original, kind: 'picture' };
  const image = row.poster_name ? uploadUrl(row.poster_name) : '';
  if (row.media_state === 'pending') return { file: '', image, kind: 'video' };
  const video: Attachment = {
    file: row.play_name ? uploadUrl(row.play_name) : original,
    image,
    kind: 'video',
  };
  if (row.stream_name) video.stream = uploadUrl(row.stream_name);
  return video;
}

/** The attachments of these posts (or articles), in one query, by post. */
export async function filesOf(db: Db, ids: number[]): Promise<Map<number, Attachment[]>> {
  const byPost = new Map<number, Attachment[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byPost;
  const rows = await db
    .selectFrom('media_files as f')
    .leftJoin('uploads as u', 'u.id', 'f.upload_id')
    .select([
      'f.media_id',
      'f.file',
      'f.image',
      'f.kind',
      'f.upload_id',
      'u.stored_name',
      'u.poster_name',
      'u.play_name',
      'u.stream_name',
      'u.media_state',
    ])
    .where('f.media_id', 'in', ids)
    .orderBy('f.media_id')
    .orderBy('f.sort')
    .orderBy('f.id')
    .execute();
  for (const row of rows) byPost.get(row.media_id)?.push(attachment(row as FileRow));
  return byPost;
}

type CardRow = EntryRow & { content: string };

function toCard(row: CardRow, files: Attachment[], now: number): PostCard {
  const created = formatTime(row.created);
  const card: PostCard = {
    id: row.id,
    type: row.type,
    title: row.title,
    content: row.content,
    image: row.image,
    created,
    created_at: created,
    click_number: row.click_number,
    comment_total: row.comment_total,
    user: author(row, now) ?? ANONYMOUS,
    extends: files,
    ...heldMark(row.review_state),
  };
  if (row.module_id !== null && row.module_name !== null) {
    card.module = { id: row.module_id, name: row.module_name };
  }
  return card;
}

/**
 * One page of posts of a kind, newest first, after `offset`; `moduleId` null for all. The
 * `viewer`'s own posts that wait for a moderator are among them, marked.
 */
export async function readPostPage(
  db: Db,
  kind: MediaKind,
  moduleId: number | null,
  offset: number | string,
  now = Date.now(),
  viewer: number | null = null,
): Promise<PostCard[]> {
  let query = entrySelect(db, viewer ?? undefined)
    .select('m.content')
    .where('m.kind', '=', kind)
    .where('m.id', '<', cursor(offset));
  if (moduleId !== null) query = query.where('m.module_id', '=', moduleId);
  const rows = (await query.orderBy('m.id', 'desc').limit(POST_PAGE_SIZE).execute()) as CardRow[];
  const files = await filesOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => toCard(row, files.get(row.id) ?? [], now));
}

/** The categories of a kind's posts (`content_modules.scope`), in their order. */
export function readCategories(db: Db, scope: string): Promise<Category[]> {
  return db
    .selectFrom('content_modules')
    .select(['id', 'name'])
    .where('scope', '=', scope)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A detail read counts a view, then reads the post with its files and its first comments. */
export async function readPost(
  db: Db,
  run: QueryRunner,
  kind: MediaKind,
  id: number,
  firstComments: (
    db: Db,
    run: QueryRunner,
    id: number,
    viewer: number | null,
  ) => Promise<Comment[]>,
  now = Date.now(),
  viewer: number | null = null,
): Promise<PostDetail | null> {
  // Views count for what everyone sees; an author looking at their held post adds none.
  await db
    .updateTable('media_items')
    .set({ click_number: sql`click_number + 1` })
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('review_state', '=', SHOWN)
    .executeTakeFirst();
  const row = (await entrySelect(db, viewer ?? undefined)
    .where('m.kind', '=', kind)
    .select('m.content')
    .where('m.id', '=', id)
    .executeTakeFirst()) as CardRow | undefined;
  if (!row) return null;
  const [files, comments] = await Promise.all([
    filesOf(db, [id]),
    firstComments(db, run, id, viewer),
  ]);
  return { ...toCard(row, files.get(id) ?? [], now), comments };
}

export interface PostSaveInput {
  userId: number;
  moduleId: number | null;
  title: string;
  content: string;
  ids: readonly UploadId[];
  /** A word of the keyword list holds this post for review. */
  keywordHold?: boolean;
}

export interface PostKindRules {
  kind: MediaKind;
  /** The contract's rule (checks and file rule). */
  rule: PostRule;
  /** Category scope; null for posts without a category. */
  moduleScope: string | null;
  /**
   * Which detail screen opens a saved post (`mix` when absent). A `video` post (a micro-film)
   * plays its one video from the post itself, as the video screen reads it.
   */
  type?: MediaType;
}

export const TIP_RULES: PostKindRules = {
  kind: 'disclose',
  rule: POST_RULES.disclose,
  moduleScope: 'disclose',
};

export const UPLOADS_NOT_YOURS = '上传的文件不存在或不属于您';
export const UPLOADS_USED = '上传的文件已用于其他发布';
export const SAVE_REFUSED_MODULE = '请选择模块';

type Refusal = { success: false; msg: string };
const refuse = (msg: string): Refusal => ({ success: false, msg });

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e.code === '23505' ||
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(e.message ?? '')
  );
}

class Refused extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

/**
 * Saves a post with its attachments in one transaction: the same checks as the app's form
 * (in the same order), then the uploads: each must be the poster's own, named once, and used
 * by no other post. A refusal writes nothing.
 */
export async function savePost(
  db: Db,
  rules: PostKindRules,
  input: PostSaveInput,
  now = Date.now(),
): Promise<Envelope> {
  const distinct = new Set(input.ids.map(String));
  if (distinct.size !== input.ids.length) return refuse(UPLOADS_USED);
  try {
    return await db.transaction().execute(async (trx) => {
      const uploads = await ownedUploads(trx, input.userId, input.ids);
      const problem = postProblem(rules.rule, {
        files: uploads?.map((u) => u.kind) ?? input.ids.map(() => 'picture' as const),
        moduleId: rules.moduleScope ? (input.moduleId ?? 0) : undefined,
        title: input.title,
        content: input.content,
      });
      if (problem) throw new Refused(problem);
      if (!uploads) throw new Refused(UPLOADS_NOT_YOURS);
      if (rules.moduleScope && !(await moduleExists(trx, rules.moduleScope, input.moduleId ?? 0))) {
        throw new Refused(SAVE_REFUSED_MODULE);
      }
      if (uploads.length > 0) {
        const used = await trx
          .selectFrom('media_files')
          .select('id')
          .where(
            'upload_id',
            'in',
            uploads.map((u) => u.id),
          )
          .limit(1)
          .executeTakeFirst();
        if (used) throw new Refused(UPLOADS_USED);
      }
      const reviewKind = reviewKindOfMedia(rules.kind);
      const state = reviewKind
        ? await newItemState(trx, reviewKind, { keywordHold: input.keywordHold })
        : SHOWN;
      const item = await trx
        .insertInto('media_items')
        .values({
          kind: rules.kind,
          type: rules.type ?? 'mix',
          module_id: rules.moduleScope ? input.moduleId : null,
          subject_id: null,
          user_id: input.userId,
          title: input.title.trim(),
          summary: '',
          content: input.content.trim(),
          image: coverOf(uploads),
          file: rules.type === 'video' ? videoOf(uploads) : '',
          stream: rules.type === 'video' ? streamOf(uploads) : '',
          url: '',
          recommend: 0,
          click_number: 0,
          comment_total: 0,
          created: now,
          review_state: state,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (uploads.length > 0) {
        await trx
          .insertInto('media_files')
          .values(
            uploads.map((u, sort) => ({
              media_id: item.id,
              file: uploadUrl(u.stored_name),
              image: u.kind === 'picture' ? uploadUrl(u.stored_name) : '',
              kind: u.kind,
              upload_id: u.id,
              sort,
            })),
          )
          .execute();
      }
      const msg = state === SHOWN ? '发布成功' : HELD_SAVED_MSG;
      return { success: true, msg, id: item.id } as Envelope;
    });
  } catch (err) {
    if (err instanceof Refused) return refuse(err.msg);
    // Another save took the same upload at the same moment: the unique index kept it to one.
    if (isUniqueViolation(err)) return refuse(UPLOADS_USED);
    throw err;
  }
}

function coverOf(uploads: UploadRow[]): string {
  const first = uploads.find((u) => u.kind === 'picture');
  if (first) return uploadUrl(first.stored_name);
  const poster = uploads.find((u) => u.poster_name);
  return poster ? uploadUrl(poster.poster_name) : '';
}

function videoOf(uploads: UploadRow[]): string {
  const video = uploads.find((u) => u.kind === 'video');
  return video ? uploadUrl(video.stored_name) : '';
}

/** The stream of the video `videoOf` plays, when its job has made one already. */
function streamOf(uploads: UploadRow[]): string {
  const video = uploads.find((u) => u.kind === 'video');
  return video?.stream_name ? uploadUrl(video.stream_name) : '';
}

async function moduleExists(db: Db, scope: string, id: number): Promise<boolean> {
  if (!id) return false;
  const row = await db
    .selectFrom('content_modules')
    .select('id')
    .where('id', '=', id)
    .where('scope', '=', scope)
    .executeTakeFirst();
  return row !== undefined;
}
