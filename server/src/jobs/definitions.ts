/*
 * Collects the service's background jobs into one list and registers each with the context's
 * queue. Most jobs are built from parts of the context, the push service brings its own, and one
 * depends on the payment gateway in use. The list is complete before the final loop, the single
 * place where a configured retry delay replaces a job's own.
 */
import type { ServiceContext } from '../context.js';
import { uploadSweepJob } from '../domain/media/housekeeping.js';
import { videoJob } from '../domain/media/video-job.js';
import { closeOrdersJob } from '../domain/payments/close-job.js';
import { compareBillsJob, retryRefundsJob } from '../domain/money/jobs.js';
import { SandboxGateway } from '../domain/payments/sandbox.js';
import { sandboxNoticeJob } from '../domain/payments/sandbox-notices.js';
import type { JobDefinition } from './queue.js';

/** Every kind of job the service has, one row each. */
export function defineJobs(ctx: ServiceContext): void {
  const { db, store, log, payments, config } = ctx;
  const definitions: JobDefinition<never>[] = [
    videoJob({
      db,
      store,
      log,
      tools: { ffmpeg: config.ffmpegPath, ffprobe: config.ffprobePath },
      contentChanged: () => ctx.contentChanged(),
    }),
    ctx.sms.job(db, log),
    uploadSweepJob({ db, store, log }),
    closeOrdersJob(payments),
    retryRefundsJob(payments),
    compareBillsJob(db, payments, log),
    ...ctx.push.definitions(),
  ];
  if (payments.gateway instanceof SandboxGateway) {
    definitions.push(sandboxNoticeJob(payments.gateway, payments, log));
  }
  for (const definition of definitions) {
    const retry = config.jobRetryDelayS;
    // Only null keeps the job's own delay; a configured 0 replaces it too. The copy leaves the
    // original definition unchanged.
    ctx.jobs.define(retry === null ? definition : { ...definition, retryDelaySeconds: retry });
  }
}
