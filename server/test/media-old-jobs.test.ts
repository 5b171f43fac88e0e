/*
 * Starts the service twice on the same database and upload folder to play an upgrade. The first
 * start takes three uploads, whose rows `leftWaiting` then turns back into what the older version
 * would have left. The second start has to queue the unfinished ones by itself, after which the
 * test calls `adoptOldMediaJobs` directly to check that parallel calls do not queue a row twice.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildService, type App } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { adoptOldMediaJobs, MOVED } from '../src/domain/media/old-media-jobs.js';
import { VIDEO_JOB } from '../src/domain/media/video-job.js';
import { issueToken } from '../src/domain/tokens.js';
import { multipart } from './upload-support.js';

/*
 * An installation upgraded from the version that ran video work from its own `media_jobs`
 * table: the videos it left waiting get their copies from the job queue after the upgrade.
 */

const ffmpeg = (() => {
  // `execFileSync` throws when the program is missing or exits with an error, and both count as
  // having no ffmpeg.
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-old-jobs-'));
/**
 * Both starts must reach the same data. On PostgreSQL the schema name carries the process id and
 * part of the clock, which keeps simultaneous runs apart.
 */
const shared = process.env.TEST_DATABASE_URL
  ? { pgSchema: `t_${process.pid}_oldjobs_${Date.now() % 100_000}` }
  : { databaseUrl: path.join(dir, 'kestrova.db'), pgSchema: '' };
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Only the last start may drop the schema on closing, since the second start still needs what the
 * first one wrote.
 */
const start = (last: boolean) =>
  buildService(testConfig(dir, { ...shared, dropSchemaOnClose: last && 'pgSchema' in shared }));
const clip = fs.readFileSync(path.join(__dirname, '../media/clips/clip-news.mp4'));

async function upload(app: App, user: number): Promise<number> {
  const token = await issueToken(app.ctx.db, user);
  const { payload, headers } = multipart(clip, String(user));
  const reply = await app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  return Number(reply.json<{ id: string }>().id);
}

/** What the older version left: the upload without its copies, and a row of its own table. */
async function leftWaiting(
  app: App,
  uploadId: number,
  status: 'pending' | 'running' | 'done',
): Promise<void> {
  const { db } = app.ctx;
  const now = Date.now();
  // An upload marked `done` keeps its copies, so only the other two have work left.
  if (status !== 'done') {
    await db
      .updateTable('uploads')
      .set({ media_state: 'pending', poster_name: '', play_name: '', stream_name: '' })
      .where('id', '=', uploadId)
      .execute();
  }
  await db
    .insertInto('media_jobs')
    .values({ upload_id: uploadId, status, created: now, updated: now })
    .execute();
}

it.skipIf(!ffmpeg)(
  'videos an older version left waiting or cut off are made after the upgrade, once',
  async () => {
    const first = await start(false);
    const ids: number[] = [];
    try {
      for (const user of [1, 2, 3]) ids.push(await upload(first, user));
      // The service's own video jobs must finish first; a late one would fill in the columns that
      // `leftWaiting` clears.
      await first.ctx.jobs.idle([VIDEO_JOB]);
      await leftWaiting(first, ids[0], 'running');
      await leftWaiting(first, ids[1], 'pending');
      await leftWaiting(first, ids[2], 'done');
    } finally {
      await first.close();
    }

    const second = await start(true);
    try {
      await second.ready();
      await second.ctx.jobs.idle([VIDEO_JOB]);
      const { db } = second.ctx;
      const uploads = await db
        .selectFrom('uploads')
        .select(['id', 'media_state', 'poster_name'])
        .where('id', 'in', ids)
        .orderBy('id')
        .execute();
      for (const row of uploads) {
        expect(row.media_state).toBe('ready');
        expect(row.poster_name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      }
      const statuses = await db
        .selectFrom('media_jobs')
        .select(['upload_id', 'status'])
        .orderBy('upload_id')
        .execute();
      // The interrupted and the waiting row are both marked as moved, while the finished row keeps
      // its status.
      expect(statuses.map((r) => r.status)).toEqual([MOVED, MOVED, 'done']);

      // Instances starting side by side: each row is queued by one of them only.
      await db
        .updateTable('media_jobs')
        .set({ status: 'pending' })
        .where('upload_id', '=', ids[0])
        .execute();
      const counts = await Promise.all(
        [1, 2, 3].map(() => adoptOldMediaJobs(db, second.ctx.jobs, second.log)),
      );
      // Which of the three calls gets the row is open, so the counts are summed: one call returns
      // 1 and the others 0.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(1);
      // The row is no longer pending, so another call finds nothing to queue.
      expect(await adoptOldMediaJobs(db, second.ctx.jobs, second.log)).toBe(0);
      await second.ctx.jobs.idle([VIDEO_JOB]);
    } finally {
      await second.close();
    }
  },
  120_000,
);
