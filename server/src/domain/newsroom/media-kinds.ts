/*
 * Keeps the channel's own media items, with one `MediaKindStore` for each kind of the editors'
 * lists. `base` limits reads to news items of the store's type, and `mustExist` uses it before
 * changes, so an id of another type is refused as missing. `save` checks everything the form
 * names, writes the item and then rebuilds its `media_files` rows, which tie it to its uploads.
 * `publish` follows that tie back to the video upload, because the media job may have finished
 * since the save. A refusal is thrown as `ContentRefusal`, so undoing writes already made is left
 * to the caller's transaction.
 */
import {
  checkForm,
  contentKind,
  CONTENT_STATES,
  type ContentKindKey,
  type FormValues,
} from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { MEDIA_TARGET } from '../content/targets.js';
import { formatTime } from '../content/format.js';
import { uploadUrl } from '../uploads.js';
import { sanitizeStory, storyPictures } from './sanitize.js';

/** A Chinese refusal the editor reads; the write it stops leaves nothing behind. */
export class ContentRefusal extends Error {}
/**
 * TypeScript does not narrow after a plain call to this function, since the constant has no type
 * annotation of its own. Where the checked value is used afterwards, write `return refuse(...)`.
 */
const refuse = (msg: string): never => {
  throw new ContentRefusal(msg);
};

/** How a kind of the editors' lists maps onto the media items the app reads. */
interface MediaKindRow {
  key: ContentKindKey;
  /**
   * The value in the `type` column, which can differ from the key: a `story` is stored as `image`.
   */
  type: 'video' | 'image' | 'question' | 'mix';
  /** The noun of its "does not exist" refusal. */
  noun: string;
}

const MEDIA_KINDS: Partial<Record<ContentKindKey, MediaKindRow>> = {
  video: { key: 'video', type: 'video', noun: '视频' },
  story: { key: 'story', type: 'image', noun: '图文' },
  question: { key: 'question', type: 'question', noun: '问答' },
  mix: { key: 'mix', type: 'mix', noun: '混合文章' },
};

/**
 * `page` counts from 1. A filter that is absent, empty or 0 is not applied.
 */
export interface ListFilter {
  page: number;
  size: number;
  q?: string;
  state?: 'draft' | 'published';
  module_id?: number;
}

const RECOMMEND_PLACES: Record<number, string> = { 0: '否', 1: '新闻', 2: '其它' };

const stateOf = (published: number) => (published === 1 ? 'published' : 'draft');

/** The channel's own videos and picture stories: list, form, save, publish, take down, delete. */
export class MediaKindStore {
  private readonly row: MediaKindRow;

  /**
   * The key must be one of `MEDIA_KINDS`. The `!` hides an undefined row for any other, which
   * would fail only when a method first reads it.
   */
  constructor(key: ContentKindKey) {
    this.row = MEDIA_KINDS[key]!;
  }

  /**
   * The starting point for list, form and existence checks. Media items that are not `news` share
   * the table and stay out of reach through it.
   */
  private base(db: Db) {
    return db
      .selectFrom('media_items as m')
      .where('m.kind', '=', 'news')
      .where('m.type', '=', this.row.type);
  }

  async list(db: Db, filter: ListFilter) {
    let query = this.base(db);
    if (filter.q) query = query.where('m.title', 'like', `%${escapeLike(filter.q)}%`);
    if (filter.state) query = query.where('m.published', '=', filter.state === 'published' ? 1 : 0);
    if (filter.module_id) query = query.where('m.module_id', '=', filter.module_id);
    // The count is taken from the filtered query without the joins, so they cannot change the
    // total. They are left joins, which keeps an item whose module or video is missing in the
    // list. `attachFiles` writes at most one `video` row for an item, so the join does not repeat
    // it.
    const [rows, count] = await Promise.all([
      query
        .leftJoin('content_modules as c', 'c.id', 'm.module_id')
        .leftJoin('media_files as f', (j) =>
          j.onRef('f.media_id', '=', 'm.id').on('f.kind', '=', 'video'),
        )
        .leftJoin('uploads as u', 'u.id', 'f.upload_id')
        .select([
          'm.id',
          'm.title',
          'm.image',
          'm.recommend',
          'm.recommend_sort',
          'm.published',
          'm.created',
          'c.name as module',
          'u.media_state',
        ])
        .orderBy('m.id', 'desc')
        .limit(filter.size)
        .offset((filter.page - 1) * filter.size)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // A `media_state` other than `pending` shows as done, and an item with no video upload shows a
    // dash.
    return {
      total: Number(count.n),
      rows: rows.map((r) => ({
        id: r.id,
        title: r.title,
        image: r.image,
        module: r.module ?? '',
        recommend: r.recommend > 0,
        recommend_place: RECOMMEND_PLACES[r.recommend] ?? '否',
        recommend_sort: r.recommend_sort,
        media: r.media_state === 'pending' ? '处理中' : r.media_state ? '已完成' : '—',
        state: CONTENT_STATES[stateOf(r.published)],
        published: r.published === 1,
        created: formatTime(r.created),
      })),
    };
  }

  /**
   * Gives null when the id is unknown or belongs to another type. The values use the form's field
   * names, so they can be handed back to `save`.
   */
  async get(db: Db, id: number): Promise<FormValues | null> {
    const kind = contentKind(this.row.key)!;
    const item = await this.base(db)
      .leftJoin('media_files as f', (j) =>
        j.onRef('f.media_id', '=', 'm.id').on('f.kind', '=', 'video'),
      )
      .select([
        'm.id',
        'm.title',
        'm.summary',
        'm.content',
        'm.image',
        'm.url',
        'm.module_id',
        'm.recommend',
        'm.recommend_sort',
        'm.published',
        'f.upload_id',
      ])
      .where('m.id', '=', id)
      .executeTakeFirst();
    if (!item) return null;
    // Only a mixed article has a picture list of its own. The pictures inside a story's text are
    // kept as `inline` and come back as part of `content`.
    const pictures =
      this.row.type === 'mix'
        ? await db
            .selectFrom('media_files')
            .select('file')
            .where('media_id', '=', id)
            .where('kind', '=', 'picture')
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : [];
    // An appeal is looked up only for kinds whose form has a `donate` field. An item that never
    // had one reads as closed.
    const appeal = kind.fields.some((f) => f.key === 'donate')
      ? await db
          .selectFrom('donate_appeals')
          .select('enabled')
          .where('media_id', '=', id)
          .executeTakeFirst()
      : undefined;
    // `recommend` holds two form fields in one number: 0 is not recommended, 1 the news box and 2
    // the other box. At 0 the box still reads `news`, which `save` ignores while `recommend` is
    // off.
    return {
      id: item.id,
      ...(this.row.type === 'mix' ? { pictures: pictures.map((p) => p.file) } : {}),
      ...(kind.fields.some((f) => f.key === 'donate') ? { donate: appeal?.enabled === 1 } : {}),
      title: item.title,
      summary: item.summary,
      content: item.content,
      image: item.image,
      url: item.url,
      module_id: item.module_id,
      upload_id: item.upload_id ?? null,
      recommend: item.recommend > 0,
      recommend_box: item.recommend === 2 ? 'other' : 'news',
      recommend_sort: item.recommend_sort,
      published: item.published === 1,
      state: stateOf(item.published),
    };
  }

  /** Creates (id null) or saves an item; new items start as drafts. */
  async save(db: Db, id: number | null, input: FormValues): Promise<{ id: number }> {
    const kind = contentKind(this.row.key)!;
    const values: FormValues = { ...input };
    // The text is sanitized before `checkForm`, so the check sees exactly what would be stored.
    if (this.row.type === 'image' && typeof values.content === 'string') {
      values.content = sanitizeStory(values.content);
      // Markup around nothing, such as an empty paragraph, becomes an empty text so that the form
      // check can treat it as blank. A story made only of pictures has no words either, but its
      // image tags keep it.
      if (values.content.replace(/<[^>]*>/g, '').trim() === '' && !/<img/.test(values.content)) {
        values.content = '';
      }
    }
    const problem = checkForm(kind.fields, values);
    if (problem) refuse(problem);
    const moduleId = Number(values.module_id);
    // The `social` scope is required, so a module of another scope is refused like a missing one.
    // A missing `module_id` becomes NaN or 0 and has to match a row as well.
    const module = await db
      .selectFrom('content_modules')
      .select('id')
      .where('id', '=', moduleId)
      .where('scope', '=', 'social')
      .executeTakeFirst();
    if (!module) refuse('栏目不存在，请重新选择');
    // An upload still being processed is accepted here, since a draft may wait for it. Only
    // `publish` insists that it is finished.
    const video = this.row.type === 'video' ? await this.videoUpload(db, values.upload_id) : null;
    const pictures = Array.isArray(values.pictures) ? values.pictures.map(String) : [];
    // Checked before anything is written. `attachFiles` looks the same pictures up again and would
    // fail with a database error, not a message for the editor.
    for (const picture of pictures) await this.pictureUpload(db, picture);
    // A cover is an uploaded picture, or the poster the media job made of the video.
    if (typeof values.image === 'string' && values.image !== '' && values.image !== video?.poster) {
      await this.pictureUpload(db, values.image);
    }
    // 1 the 推荐 column's 新闻 box, 2 its 其它 box.
    const recommend = values.recommend !== true ? 0 : values.recommend_box === 'other' ? 2 : 1;
    // The cover is the first of these that is not empty: the form's image, the video's poster, the
    // first picture. `file` and `stream` stay empty while the video is pending, and `publish`
    // fills them. `published` is left out, so saving an item does not change whether it is live.
    const fields = {
      title: String(values.title).trim(),
      summary: String(values.summary ?? ''),
      content: String(values.content ?? ''),
      // A mixed article without a cover of its own shows its first picture in the lists.
      image: String(values.image ?? '') || video?.poster || pictures[0] || '',
      url: String(values.url ?? ''),
      module_id: moduleId,
      recommend,
      recommend_sort: Number(values.recommend_sort ?? 0) || 0,
      file: video?.file ?? '',
      stream: video?.stream ?? '',
    };
    let itemId: number;
    if (id === null) {
      const row = await db
        .insertInto('media_items')
        .values({
          kind: 'news',
          type: this.row.type,
          ...fields,
          published: 0,
          click_number: 0,
          comment_total: 0,
          created: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      itemId = row.id;
    } else {
      // The update below goes by id alone, so this check is what keeps a video's form from
      // overwriting an item of another type.
      await this.mustExist(db, id);
      await db.updateTable('media_items').set(fields).where('id', '=', id).execute();
      itemId = id;
    }
    // The file rows carry the item's id, so for a new item this can only follow the insert.
    await this.attachFiles(db, itemId, video?.uploadId ?? null, fields.content, pictures);
    // Kinds without the field skip this, so an appeal is not closed merely because the form could
    // not mention it.
    if (kind.fields.some((f) => f.key === 'donate')) {
      await this.setAppeal(db, itemId, values.donate === true);
    }
    return { id: itemId };
  }

  /**
   * For a video, the addresses saved with the draft may be empty, so they are read again from the
   * upload and written together with the flag. The app then never gets a published flag from here
   * without them.
   */
  async publish(db: Db, id: number): Promise<void> {
    await this.mustExist(db, id);
    const set: { published: number; file?: string; stream?: string; image?: string } = {
      published: 1,
    };
    if (this.row.type === 'video') {
      const link = await db
        .selectFrom('media_files')
        .select('upload_id')
        .where('media_id', '=', id)
        .where('kind', '=', 'video')
        .executeTakeFirst();
      const video = await this.videoUpload(db, link?.upload_id ?? null);
      if (video.pending) refuse('视频正在处理中，请稍后再发布');
      set.file = video.file;
      set.stream = video.stream;
      const item = await db
        .selectFrom('media_items')
        .select('image')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The poster only fills an empty cover. One the editor chose stays.
      if (!item.image && video.poster) set.image = video.poster;
    }
    await db.updateTable('media_items').set(set).where('id', '=', id).execute();
  }

  /**
   * Only the flag changes: files, comments and appeal stay for a later `publish`.
   */
  async unpublish(db: Db, id: number): Promise<void> {
    await this.mustExist(db, id);
    await db.updateTable('media_items').set({ published: 0 }).where('id', '=', id).execute();
  }

  async remove(db: Db, id: number): Promise<void> {
    await this.mustExist(db, id);
    // Donations are money records: an item that has any is taken down, never deleted.
    const given = await db
      .selectFrom('donations as d')
      .innerJoin('donate_appeals as a', 'a.id', 'd.appeal_id')
      .select('d.id')
      .where('a.media_id', '=', id)
      .executeTakeFirst();
    // Asked before the first delete, so a refused item keeps its comments.
    if (given) refuse(`${this.row.noun}已有捐款记录，不能删除，可以下线`);
    // Comments name their target by kind and id, not by a column of their own for media, so they
    // are deleted here. The kind must be tested, or another target with the same id would lose its
    // comments.
    await db
      .deleteFrom('comments')
      .where('target_kind', '=', MEDIA_TARGET)
      .where('target_id', '=', id)
      .execute();
    await db.deleteFrom('media_items').where('id', '=', id).execute();
  }

  /**
   * Opens or closes the item's donation appeal. Closing keeps the appeal and its totals (the
   * donations are money records); opening again carries on from them.
   */
  private async setAppeal(db: Db, itemId: number, open: boolean): Promise<void> {
    const appeal = await db
      .selectFrom('donate_appeals')
      .select(['id', 'enabled'])
      .where('media_id', '=', itemId)
      .executeTakeFirst();
    if (appeal) {
      // Nothing is written when the appeal already stands as asked, which is the case in an
      // ordinary save of the text.
      if ((appeal.enabled === 1) !== open) {
        await db
          .updateTable('donate_appeals')
          .set({ enabled: open ? 1 : 0 })
          .where('id', '=', appeal.id)
          .execute();
      }
      return;
    }
    // An appeal that was never opened gets no row, and `get` reads the missing row as closed.
    if (!open) return;
    await db
      .insertInto('donate_appeals')
      .values({
        media_id: itemId,
        enabled: 1,
        raised_cents: 0,
        donation_count: 0,
        created: Date.now(),
      })
      .execute();
  }

  /**
   * Goes through `base`, so the noun in the refusal fits: a story's id given to the video store is
   * a missing video.
   */
  private async mustExist(db: Db, id: number): Promise<void> {
    const found = await this.base(db).select('m.id').where('m.id', '=', id).executeTakeFirst();
    if (!found) refuse(`${this.row.noun}不存在`);
  }

  /** The newsroom's video upload a form names, with the addresses it plays from. */
  private async videoUpload(db: Db, value: unknown) {
    const uploadId = Number(value);
    // A missing or non-numeric value becomes NaN and is refused without a query. The `staff_id`
    // condition leaves out uploads that do not belong to a staff account.
    const row = Number.isInteger(uploadId)
      ? await db
          .selectFrom('uploads')
          .select(['id', 'stored_name', 'play_name', 'poster_name', 'media_state', 'stream_name'])
          .where('id', '=', uploadId)
          .where('kind', '=', 'video')
          .where('staff_id', 'is not', null)
          .executeTakeFirst()
      : undefined;
    if (!row) return refuse('视频文件不存在，请重新上传');
    const pending = row.media_state === 'pending';
    // While pending, `file` and `stream` are empty but the poster is given as soon as it has a
    // name. Afterwards `file` is the version made for playing, or the stored upload when there is
    // none.
    return {
      uploadId: row.id,
      pending,
      file: pending ? '' : uploadUrl(row.play_name || row.stored_name),
      // The adaptive stream the media job made beside the MP4; players prefer it.
      stream: !pending && row.stream_name ? uploadUrl(row.stream_name) : '',
      poster: row.poster_name ? uploadUrl(row.poster_name) : '',
    };
  }

  /**
   * Only a leading `/uploads/` is removed, and the rest must equal a `stored_name`. An address on
   * another site keeps its full text and so finds no upload.
   */
  private async pictureUpload(db: Db, address: string): Promise<void> {
    const name = address.replace(/^\/uploads\//, '');
    const row = await db
      .selectFrom('uploads')
      .select('id')
      .where('stored_name', '=', name)
      .where('kind', '=', 'picture')
      .executeTakeFirst();
    if (!row) refuse('图片不存在，请重新上传');
  }

  /**
   * The item's files: its video, and the pictures inside a story's text (kept as `inline`,
   * so the upload sweep leaves them be and the story's picture list does not repeat them).
   */
  private async attachFiles(
    db: Db,
    itemId: number,
    videoUpload: number | null,
    content: string,
    pictures: string[],
  ): Promise<void> {
    // The rows are rebuilt from nothing on each save. Deleting first also gives up the item's own
    // hold on its uploads; otherwise the `taken` checks below would find the item's old rows and
    // store null for its own pictures.
    await db.deleteFrom('media_files').where('media_id', '=', itemId).execute();
    for (const [sort, address] of pictures.entries()) {
      const name = address.replace(/^\/uploads\//, '');
      const up = await db
        .selectFrom('uploads')
        .select('id')
        .where('stored_name', '=', name)
        .where('kind', '=', 'picture')
        .executeTakeFirstOrThrow();
      // One row at most is given an upload's id. If upload 9 is in article A and then in B, A's
      // row holds 9 and B's row has null but the same address, so both still show the picture. The
      // same happens to a picture listed twice in one article.
      const taken = await db
        .selectFrom('media_files')
        .select('id')
        .where('upload_id', '=', up.id)
        .executeTakeFirst();
      await db
        .insertInto('media_files')
        .values({
          media_id: itemId,
          file: address,
          image: address,
          kind: 'picture',
          upload_id: taken ? null : up.id,
          sort,
        })
        .execute();
    }
    if (videoUpload !== null) {
      // A video is tied to one item at a time. If another item's row holds this upload, that row
      // is removed before the new one is made, unlike a picture, which stays with its first
      // holder.
      await db.deleteFrom('media_files').where('upload_id', '=', videoUpload).execute();
      const up = await db
        .selectFrom('uploads')
        .select(['stored_name', 'poster_name'])
        .where('id', '=', videoUpload)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('media_files')
        .values({
          media_id: itemId,
          file: uploadUrl(up.stored_name),
          image: up.poster_name ? uploadUrl(up.poster_name) : '',
          kind: 'video',
          upload_id: videoUpload,
          sort: 0,
        })
        .execute();
    }
    const names = storyPictures(content);
    // Stops here when the text has no pictures, which also avoids an `in` with an empty list.
    if (names.length === 0) return;
    const uploads = await db
      .selectFrom('uploads')
      .select(['id', 'stored_name'])
      .where('stored_name', 'in', names)
      .where('kind', '=', 'picture')
      .execute();
    // The query promises no order, so the uploads are put back in the order of `names`, and `sort`
    // then follows the text. A name without an upload is dropped, not refused.
    const ordered = names
      .map((name) => uploads.find((u) => u.stored_name === name))
      .filter((u) => u !== undefined);
    for (const [sort, up] of ordered.entries()) {
      const taken = await db
        .selectFrom('media_files')
        .select('id')
        .where('upload_id', '=', up.id)
        .executeTakeFirst();
      await db
        .insertInto('media_files')
        .values({
          media_id: itemId,
          file: uploadUrl(up.stored_name),
          image: uploadUrl(up.stored_name),
          kind: 'inline',
          // A picture used in two stories is held by the first; the sweep spares it either way.
          upload_id: taken ? null : up.id,
          sort,
        })
        .execute();
    }
  }
}

/**
 * Puts a backslash before each character `LIKE` treats specially, so `50%` becomes `50\%`. The
 * backslash is in the set too: without that, one typed before `%` would pair with the added one
 * and leave the `%` a wildcard.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
