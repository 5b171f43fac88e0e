/*
 * Builds the detail answer for one video and provides the comment thread it takes its comments
 * from. The record is read first, because its category or kind picks the query for related videos.
 * The play is counted next, and the related videos and a page of comments are then fetched
 * together. Optional parts such as the stream, category or poster are attached only when present,
 * so their keys are otherwise absent rather than null.
 */
import { sql } from 'kysely';
import type { RelatedEntry, VideoRecord } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import type { MediaKind } from '../../db/tables/content.js';
import { APPEAL_SELECT, donateAppeal, relatedEntry, type AppealColumns } from './detail-parts.js';
import { entrySelect, type EntryRow } from './entries.js';
import { author, formatTime } from './format.js';
import { perDatabase, template, type QueryRunner } from './prepared.js';
import { mediaTarget } from './targets.js';
import { createThread } from './threads.js';
import { heldMark } from '../moderation/states.js';

export const videoThread = createThread({ target: mediaTarget({ type: 'video' }, '视频不存在') });

const RELATED_COUNT = 5;
/**
 * Counted in code points by `clip`, which adds the ellipsis on top: a cut summary is 61 long.
 */
const SUMMARY_LENGTH = 60;

const queries = perDatabase((db) => ({
  // A detail read is a play (once per viewer and window, as the caller decides).
  play: template(1, (id: number) =>
    db
      .updateTable('media_items')
      .set({ click_number: sql`click_number + 1` })
      .where('id', '=', id)
      .where('type', '=', 'video'),
  ),
  record: template(2, (id: number, viewer: number) =>
    entrySelect(db, viewer)
      .leftJoin('donate_appeals as a', 'a.media_id', 'm.id')
      .select(['m.kind', 'm.file', 'm.stream', 'm.summary', 'm.content', ...APPEAL_SELECT])
      .where('m.id', '=', id)
      .where('m.type', '=', 'video'),
  ),
  // Related: other videos of the same category, or of the same kind when it has none.
  relatedByModule: template(2, (moduleId: number, id: number) =>
    entrySelect(db)
      .select(['m.file', 'm.stream'])
      .where('m.module_id', '=', moduleId)
      .where('m.type', '=', 'video')
      .where('m.id', '<>', id)
      .orderBy('m.id', 'desc')
      .limit(RELATED_COUNT),
  ),
  relatedByKind: template(2, (kind: MediaKind, id: number) =>
    entrySelect(db)
      .select(['m.file', 'm.stream'])
      .where('m.kind', '=', kind)
      .where('m.type', '=', 'video')
      .where('m.id', '<>', id)
      .orderBy('m.id', 'desc')
      .limit(RELATED_COUNT),
  ),
}));

type RelatedRow = EntryRow & { file: string; stream: string };

interface VideoRow extends EntryRow, AppealColumns {
  kind: string;
  file: string;
  stream: string;
  summary: string;
  content: string;
}

/**
 * Reads the record and counts a play when `countsAsPlay` says this read is one (every read
 * when not given); null when no video has that id. The answer includes the play.
 */
export async function readVideo(
  db: Db,
  run: QueryRunner,
  id: number,
  now = Date.now(),
  countsAsPlay: () => Promise<boolean> = async () => true,
  viewer = 0,
): Promise<VideoRecord | null> {
  const q = queries(db);
  const [row] = await run.rows<VideoRow>(q.record.bind(id, viewer));
  if (!row) return null;
  // The row was read before the update, so its count is raised by hand: 41 read gives 42 in the
  // answer. `countsAsPlay` is asked only once the video is known to exist, and a refusal skips the
  // update. The stored count is raised inside SQL, so parallel plays don't overwrite each other.
  if ((await countsAsPlay()) && (await run.changed(q.play.bind(id))) > 0) row.click_number += 1;
  const related =
    row.module_id !== null
      ? q.relatedByModule.bind(row.module_id, id)
      : q.relatedByKind.bind(row.kind as MediaKind, id);
  const [relatedRows, comments] = await Promise.all([
    run.rows<RelatedRow>(related),
    videoThread.page(db, run, id, 0, viewer),
  ]);

  // A stored summary wins; an empty one falls back to the start of the content. `overflow` below
  // compares the two: with no stored summary, 80 characters of content are cut and give true,
  // while 40 come back unchanged and give false.
  const summary = row.summary || clip(row.content, SUMMARY_LENGTH);
  const created = formatTime(row.created);
  const video: VideoRecord = {
    id: row.id,
    type: 'video',
    title: row.title,
    summary,
    content: row.content,
    overflow: row.content !== '' && row.content !== summary,
    created,
    created_at: created,
    file: row.file,
    image: row.image,
    image_file: row.image,
    url: '',
    click_number: row.click_number,
    comment_total: row.comment_total,
    comments,
    ...heldMark(row.review_state),
  };
  if (row.stream) video.stream = row.stream;
  // Both id and name are required, so an id whose name came back null yields no `module`;
  // `subject` follows the same rule.
  if (row.module_id !== null && row.module_name !== null) {
    video.module = { id: row.module_id, name: row.module_name };
  }
  if (row.subject_id !== null && row.subject_name !== null) {
    video.subject = { id: row.subject_id, name: row.subject_name };
  }
  const poster = author(row, now);
  if (poster) video.user = poster;
  const donate = donateAppeal(row);
  if (donate) video.donate = donate;
  if (relatedRows.length > 0) video.relates = relatedRows.map(toRelated);
  return video;
}

function toRelated(row: RelatedRow): RelatedEntry {
  return { ...relatedEntry(row), file: row.file, ...(row.stream ? { stream: row.stream } : {}) };
}

/** The first `length` characters, with an ellipsis when the text goes on. */
function clip(text: string, length: number): string {
  // Spreading splits by code point, so a character stored as a surrogate pair, such as many emoji,
  // is not cut in half as `text.slice` could do.
  const chars = [...text];
  return chars.length <= length ? text : `${chars.slice(0, length).join('')}…`;
}
