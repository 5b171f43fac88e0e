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
import { isStreamFolder, type MediaStore } from './store/index.js';
import { makeStream } from './stream.js';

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
    async run({ uploadId }, attempt) {
      const last = attempt.last;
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
        const { poster, play, stream } = await deps.store.withLocalFile(
          upload.stored_name,
          (source) => makeCopies(deps, source, upload.poster_name, made, last),
        );
        await deps.db
          .updateTable('uploads')
          .set({ poster_name: poster, play_name: play, stream_name: stream, media_state: 'ready' })
          .where('id', '=', uploadId)
          .execute();
        let changed = false;
        if (poster) changed = await posterForEntries(deps.db, uploadId, uploadUrl(poster));
        if (stream) {
          const plays = [upload.stored_name, play].filter(Boolean).map(uploadUrl);
          changed = (await streamForEntries(deps.db, plays, uploadUrl(stream))) || changed;
        }
        if (changed) deps.contentChanged();
      } catch (err) {
        for (const name of made) {
          const gone = isStreamFolder(name)
            ? deps.store.removeFolder(name)
            : deps.store.remove(name);
          await gone.catch(() => undefined);
        }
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
  lastTry: boolean,
): Promise<{ poster: string; play: string; stream: string }> {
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
    // The adaptive stream, a folder of the store beside the videos. A ladder that still fails
    // on the last try costs only itself.
    let stream = '';
    if (facts.video) {
      stream = await makeStream(tools, source, store, work, made).catch((err: unknown) => {
        if (!lastTry) throw err;
        deps.log.warn({ err: String(err).slice(0, 400) }, 'video stream not made');
        return '';
      });
    }
    return { poster, play, stream };
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}

/** A video entry that plays this upload (as it came, or its copy) plays its stream from now on. */
async function streamForEntries(db: Db, files: string[], stream: string): Promise<boolean> {
  const changed = await db
    .updateTable('media_items')
    .set({ stream })
    .where('type', '=', 'video')
    .where('file', 'in', files)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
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
