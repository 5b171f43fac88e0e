/*
 * Reads one topic together with its published videos and, as a separate lookup, the discussion
 * subject the topic points to. Query templates are built per database, bound to an id and handed
 * to the caller's `run`, which does the executing. Rows become the contract's record only at the
 * end, where times are formatted and an empty stream is left out.
 */
import type { TopicRecord } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { formatTime } from './format.js';
import { perDatabase, template, type QueryRunner } from './prepared.js';

const queries = perDatabase((db) => ({
  topic: template(1, (id: number) =>
    db.selectFrom('topics').select(['id', 'name', 'image', 'created']).where('id', '=', id),
  ),
  // The topic's videos in the order it plays them.
  videos: template(1, (id: number) =>
    db
      .selectFrom('topic_videos as tv')
      .innerJoin('media_items as m', 'm.id', 'tv.media_id')
      .select(['m.id', 'm.title', 'm.image', 'm.file', 'm.stream', 'm.created'])
      .where('tv.topic_id', '=', id)
      .where('m.type', '=', 'video')
      .where('m.published', '=', 1)
      .orderBy('tv.sort')
      .orderBy('tv.id'),
  ),
}));

/** The topic with its videos; null when there is no topic with that id. */
export async function readTopic(db: Db, run: QueryRunner, id: number): Promise<TopicRecord | null> {
  const q = queries(db);
  // Both queries start together, so the videos are also read for an id without a topic, and that
  // result is dropped below. The inner `[topic]` takes the first row and is undefined when there
  // is none.
  const [[topic], videos] = await Promise.all([
    run.rows<{ id: number; name: string; image: string; created: number }>(q.topic.bind(id)),
    run.rows<{
      id: number;
      title: string;
      image: string;
      file: string;
      stream: string;
      created: number;
    }>(q.videos.bind(id)),
  ]);
  if (!topic) return null;
  return {
    id: topic.id,
    name: topic.name,
    image: topic.image,
    created_at: formatTime(topic.created),
    videos: videos.map((v) => ({
      id: v.id,
      title: v.title,
      image: v.image,
      file: v.file,
      ...(v.stream ? { stream: v.stream } : {}),
      created_at: formatTime(v.created),
    })),
  };
}

const subjectQueries = perDatabase((db) => ({
  subjectOf: template(1, (id: number) =>
    db.selectFrom('topics').select('subject_id').where('id', '=', id),
  ),
}));

/** The discussion subject a topic leads to; null when the topic is missing or leads to none. */
export async function subjectOfTopic(db: Db, run: QueryRunner, id: number): Promise<number | null> {
  const [row] = await run.rows<{ subject_id: number | null }>(
    subjectQueries(db).subjectOf.bind(id),
  );
  // `?.` covers a missing topic and `??` a null column, so the caller gets the same null for both.
  return row?.subject_id ?? null;
}
