/*
 * Wraps the sweep as a job definition: building it touches neither database nor store, and the
 * timing and retry limits are plain data for whatever runs the job.
 */
import type { JobDefinition } from '../../jobs/index.js';
import type { MediaStore } from './store/index.js';
import type { Db } from '../../db/database.js';
import type { FastifyBaseLogger } from 'fastify';
import { sweepUnusedUploads } from './sweep.js';

/** Unused uploads are swept every hour, by one instance. */
export function uploadSweepJob(deps: {
  db: Db;
  store: MediaStore;
  log: FastifyBaseLogger;
}): JobDefinition {
  return {
    name: 'uploads.sweep',
    tries: 3,
    retryDelaySeconds: 60,
    timeoutSeconds: 15 * 60,
    everyMinutes: 60,
    async run() {
      // Not caught here, so a failed sweep rejects the run instead of passing for a success.
      const removed = await sweepUnusedUploads(deps.db, deps.store);
      if (removed > 0) deps.log.info({ removed }, 'unused uploads removed');
    },
  };
}
