import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import type { JobDefinition, JobQueue } from '../../jobs/index.js';
import { storedName, uploadUrl } from '../uploads.js';
import {
  isFaststart,
  makePlayable,
  makePoster,
  playsEverywhere,
  probe,
  toolsPresent,
  type MediaTools,
} from './ffmpeg.js';
import type { MediaStore } from './store/index.js';

export const VIDEO_JOB = 'media.video';
/** Tries of one video's job; after the last the original is served as it came. */
export const VIDEO_TRIES = 3;

export interface VideoJobDeps {
  db: Db;
  store: MediaStore;
  tools: MediaTools;
  log: FastifyBaseLogger;
  /** A post took the poster as its picture: cached answers showing it go. */
  contentChanged(): void;
}

interface VideoJobData {
  uploadId: number;
}

/** A video was stored: marks it as waiting for its copies and queues the job that makes them. */
export async function queueVideoJob(db: Db, jobs: JobQueue, uploadId: number): Promise<void> {
  await markVideoPending(db, uploadId);
  await sendVideoJob(jobs, uploadId);
}

/** The first half, for a caller's transaction; the job is sent once it has committed. */
export async function markVideoPending(db: Db, uploadId: number): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ media_state: 'pending' })
    .where('id', '=', uploadId)
    .execute();
}

export async function sendVideoJob(jobs: JobQueue, uploadId: number): Promise<void> {
  await jobs.send<VideoJobData>(VIDEO_JOB, { uploadId });
}

/**
 * The background work on an uploaded video: a poster still for each, and a faststart
 * H.264/AAC MP4 copy for those that would not play everywhere as they came, both written to
 * the media store. A video whose job is already through (a try run twice) is left alone;
 * after the last failed try, or without ffmpeg, the original is served.
 */
export function videoJob(deps: VideoJobDeps): JobDefinition<VideoJobData> {
  let present: Promise<boolean> | null = null;
  const tools = () => {
    present ??= toolsPresent(deps.tools).then((ok) => {
      if (!ok) deps.log.warn('ffmpeg not found: uploaded videos are served as they came');
      return ok;
    });
    return present;
  };
  const setState = (uploadId: number, state: 'ready' | 'original') =>
    deps.db.updateTable('uploads').set({ media_state: state }).where('id', '=', uploadId).execute();

  return {
    name: VIDEO_JOB,
    tries: VIDEO_TRIES,
    // Short, so that a try cut off with its worker (noticed by its silence) runs again within
    // a minute; a failing one waits about twice as long the next time.
    retryDelaySeconds: 10,
    // A long encode on a slow machine; a worker that dies is noticed by its silence sooner.
    timeoutSeconds: 45 * 60,
    async run({ uploadId }) {
      const upload = await deps.db
        .selectFrom('uploads')
        .select(['id', 'stored_name', 'poster_name', 'media_state'])
        .where('id', '=', uploadId)
        .executeTakeFirst();
      // Removed meanwhile, or done by an earlier run of this job.
      if (!upload || upload.media_state !== 'pending') return;
      if (!(await tools())) return void (await setState(uploadId, 'original'));

      const made: string[] = [];
      try {
        const { poster, play } = await deps.store.withLocalFile(upload.stored_name, (source) =>
          makeCopies(deps, source, upload.poster_name, made),
        );
        await deps.db
          .updateTable('uploads')
          .set({ poster_name: poster, play_name: play, media_state: 'ready' })
          .where('id', '=', uploadId)
          .execute();
        if (poster && (await posterForEntries(deps.db, uploadId, uploadUrl(poster)))) {
          deps.contentChanged();
        }
      } catch (err) {
        for (const name of made) await deps.store.remove(name).catch(() => undefined);
        throw err;
      }
    },
    async givenUp({ uploadId }) {
      await setState(uploadId, 'original');
    },
  };
}

/**
 * The steps of one video, in order: a poster still (unless it has one), then a faststart
 * copy when the original would not play everywhere. Each output is made in a work folder
 * and written to the store under a new random name, recorded in `made` so that a failed
 * job leaves nothing behind.
 */
async function makeCopies(
  deps: VideoJobDeps,
  source: string,
  existingPoster: string,
  made: string[],
): Promise<{ poster: string; play: string }> {
  const { store, tools } = deps;
  const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'media-job-'));
  const output = async (ext: string, make: (file: string) => Promise<unknown>) => {
    const name = storedName(ext);
    const file = path.join(work, name);
    await make(file);
    made.push(name);
    await store.writeFile(name, file, ext === 'jpg' ? 'image/jpeg' : 'video/mp4');
    return name;
  };
  try {
    const facts = await probe(tools, source);
    let poster = existingPoster;
    if (!poster && facts.video) {
      poster = await output('jpg', (file) => makePoster(tools, source, file));
    }
    let play = '';
    if (!playsEverywhere(facts, isFaststart(source))) {
      play = await output('mp4', (file) => makePlayable(tools, source, file, facts));
    }
    return { poster, play };
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}

/** A post whose first file is this video and that had no picture gets the poster as its own. */
async function posterForEntries(db: Db, uploadId: number, address: string): Promise<boolean> {
  const holders = await db
    .selectFrom('media_files')
    .select('media_id')
    .where('upload_id', '=', uploadId)
    .execute();
  if (holders.length === 0) return false;
  const changed = await db
    .updateTable('media_items')
    .set({ image: address })
    .where(
      'id',
      'in',
      holders.map((h) => h.media_id),
    )
    .where('image', '=', '')
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
