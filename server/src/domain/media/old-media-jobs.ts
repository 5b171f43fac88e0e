import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import type { JobQueue } from '../../jobs/index.js';
import { queueVideoJob } from './video-job.js';

/** What an adopted row of the old table is left as (its history stays readable). */
export const MOVED = 'moved';

/**
 * Videos that an earlier version left waiting in its own `media_jobs` table (still waiting,
 * or cut off while running) go into the job queue, once: each row is claimed by one update,
 * so instances starting together queue it only once, and a second start finds nothing left.
 * Rows that were done or had failed stay as they are. Resolves with the number queued.
 */
export async function adoptOldMediaJobs(
  db: Db,
  jobs: JobQueue,
  log: FastifyBaseLogger,
): Promise<number> {
  const waiting = await db
    .selectFrom('media_jobs')
    .select(['id', 'upload_id', 'status'])
    .where('status', 'in', ['pending', 'running'])
    .orderBy('id')
    .execute();
  let queued = 0;
  for (const row of waiting) {
    const claimed = await db
      .updateTable('media_jobs')
      .set({ status: MOVED, updated: Date.now() })
      .where('id', '=', row.id)
      .where('status', '=', row.status)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    try {
      await queueVideoJob(db, jobs, row.upload_id);
      queued += 1;
    } catch (err) {
      // Not queued: left waiting for the next start rather than lost.
      await db
        .updateTable('media_jobs')
        .set({ status: 'pending' })
        .where('id', '=', row.id)
        .execute()
        .catch(() => undefined);
      throw err;
    }
  }
  if (queued) log.info({ queued }, 'videos waiting from an earlier version queued');
  return queued;
}
