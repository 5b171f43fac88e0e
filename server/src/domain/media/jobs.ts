import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, DbKind } from '../../db/database.js';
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
import { makeStream } from './stream.js';

/** How long a running job may take before another process counts it as cut off. */
const LEASE_MS = 45 * 60_000;
/** Wait before a failed job runs again. */
const RETRY_MS = 60_000;
export const MAX_ATTEMPTS = 3;

export interface MediaJobsOptions {
  db: Db;
  kind: DbKind;
  uploadDir: string;
  tools: MediaTools;
  log: FastifyBaseLogger;
  now?: () => number;
}

/**
 * The background work on uploaded videos: a poster still for each, and a faststart H.264/AAC
 * MP4 copy for those that would not play everywhere as they came. One job per upload, run one
 * at a time, recorded in `media_jobs`: a job cut off by a restart runs again, a failing one
 * is tried `MAX_ATTEMPTS` times, after which (or when ffmpeg is missing) the original is
 * served. Several processes on one PostgreSQL share the table; a job is claimed by an update.
 */
export class MediaJobs {
  private working: Promise<void> | null = null;
  private present: Promise<boolean> | null = null;
  private stopped = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly now: () => number;

  constructor(private readonly options: MediaJobsOptions) {
    this.now = options.now ?? Date.now;
  }

  /** At service start: jobs a stopped process left running run again, then any pending. */
  async start(): Promise<void> {
    // One SQLite file has one process: whatever is marked running was cut off.
    if (this.options.kind === 'sqlite') {
      await this.options.db
        .updateTable('media_jobs')
        .set({ status: 'pending', lease_until: 0 })
        .where('status', '=', 'running')
        .execute();
    }
    this.kick();
  }

  /** A video was stored: records its job (inside the caller's transaction when given one). */
  async enqueue(db: Db, uploadId: number): Promise<void> {
    const now = this.now();
    await db
      .insertInto('media_jobs')
      .values({ upload_id: uploadId, status: 'pending', created: now, updated: now })
      .execute();
    await db
      .updateTable('uploads')
      .set({ media_state: 'pending' })
      .where('id', '=', uploadId)
      .execute();
  }

  /** Starts working through the pending jobs unless already at it. */
  kick(): void {
    if (this.stopped || this.working) return;
    this.working = this.drain()
      .catch((err: unknown) => this.options.log.error({ err }, 'media jobs stopped'))
      .finally(() => {
        this.working = null;
      });
  }

  /** Resolves once no job is being worked on (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.working) await this.working;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await this.idle();
  }

  private tools(): Promise<boolean> {
    this.present ??= toolsPresent(this.options.tools).then((ok) => {
      if (!ok) this.options.log.warn('ffmpeg not found: uploaded videos are served as they came');
      return ok;
    });
    return this.present;
  }

  private async drain(): Promise<void> {
    while (!this.stopped) {
      const job = await this.claim();
      if (!job) return;
      await this.run(job.id, job.upload_id, job.attempts);
    }
  }

  /** The oldest job that is due, claimed by an update only one process can win. */
  private async claim(): Promise<{ id: number; upload_id: number; attempts: number } | null> {
    const { db } = this.options;
    for (;;) {
      const now = this.now();
      const next = await db
        .selectFrom('media_jobs')
        .select(['id', 'upload_id', 'attempts'])
        .where('status', 'in', ['pending', 'running'])
        .where('lease_until', '<=', now)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!next) return null;
      const claimed = await db
        .updateTable('media_jobs')
        .set({
          status: 'running',
          attempts: next.attempts + 1,
          lease_until: now + LEASE_MS,
          updated: now,
        })
        .where('id', '=', next.id)
        .where('attempts', '=', next.attempts)
        .where('lease_until', '<=', now)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1) return { ...next, attempts: next.attempts + 1 };
    }
  }

  private async run(jobId: number, uploadId: number, attempts: number): Promise<void> {
    const { db, uploadDir, tools, log } = this.options;
    const upload = await db
      .selectFrom('uploads')
      .select(['id', 'stored_name', 'poster_name', 'stream_name'])
      .where('id', '=', uploadId)
      .executeTakeFirst();
    if (!upload) {
      await db.deleteFrom('media_jobs').where('id', '=', jobId).execute();
      return;
    }
    const finish = async (status: 'done' | 'failed', state: 'ready' | 'original', error = '') => {
      await db
        .updateTable('media_jobs')
        .set({ status, lease_until: 0, last_error: error.slice(0, 500), updated: this.now() })
        .where('id', '=', jobId)
        .execute();
      await db
        .updateTable('uploads')
        .set({ media_state: state })
        .where('id', '=', uploadId)
        .execute();
    };
    if (!(await this.tools())) return finish('done', 'original', 'ffmpeg missing');

    const source = path.join(uploadDir, upload.stored_name);
    const made: string[] = [];
    try {
      const facts = await probe(tools, source);
      let poster = upload.poster_name;
      if (!poster && facts.video) {
        poster = storedName('jpg');
        made.push(poster);
        await makePoster(tools, source, path.join(uploadDir, poster));
      }
      let play = '';
      if (!playsEverywhere(facts, isFaststart(source))) {
        play = storedName('mp4');
        made.push(play);
        await makePlayable(tools, source, path.join(uploadDir, play), facts);
      }
      // The adaptive stream; the MP4 stays for download and share pages. A ladder that still
      // fails on the last try costs only itself: the poster and the copy go out, the MP4 plays.
      const stream = facts.video
        ? await makeStream(tools, source, uploadDir, made).catch((err: unknown) => {
            if (attempts < MAX_ATTEMPTS) throw err;
            log.warn({ uploadId, err: String(err).slice(0, 400) }, 'video stream not made');
            return '';
          })
        : '';
      await db
        .updateTable('uploads')
        .set({ poster_name: poster, play_name: play, stream_name: stream })
        .where('id', '=', uploadId)
        .execute();
      if (poster) await this.posterForEntries(uploadId, uploadUrl(poster));
      if (stream) {
        const plays = [upload.stored_name, play].filter(Boolean).map(uploadUrl);
        await this.streamForEntries(plays, uploadUrl(stream));
      }
      await finish('done', 'ready');
    } catch (err) {
      for (const name of made) {
        fs.rmSync(path.join(uploadDir, name), { force: true, recursive: true });
      }
      const message = err instanceof Error ? err.message : String(err);
      log.warn({ uploadId, attempts, err: message }, 'media job failed');
      if (attempts >= MAX_ATTEMPTS) return finish('failed', 'original', message);
      await db
        .updateTable('media_jobs')
        .set({
          status: 'pending',
          lease_until: this.now() + RETRY_MS,
          last_error: message.slice(0, 500),
        })
        .where('id', '=', jobId)
        .execute();
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.kick();
      }, RETRY_MS);
      timer.unref();
      this.timers.add(timer);
    }
  }

  /** A post whose first file is this video and that had no picture gets the poster as its own. */
  private async posterForEntries(uploadId: number, address: string): Promise<void> {
    const { db } = this.options;
    const holders = await db
      .selectFrom('media_files')
      .select('media_id')
      .where('upload_id', '=', uploadId)
      .execute();
    if (holders.length === 0) return;
    await db
      .updateTable('media_items')
      .set({ image: address })
      .where(
        'id',
        'in',
        holders.map((h) => h.media_id),
      )
      .where('image', '=', '')
      .execute();
  }

  /** A video entry that plays this upload (as it came, or its copy) plays its stream from now on. */
  private async streamForEntries(files: string[], stream: string): Promise<void> {
    await this.options.db
      .updateTable('media_items')
      .set({ stream })
      .where('type', '=', 'video')
      .where('file', 'in', files)
      .execute();
  }
}
