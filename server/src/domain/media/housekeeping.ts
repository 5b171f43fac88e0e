import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { sweepUnusedUploads } from './sweep.js';

const SWEEP_EVERY_MS = 60 * 60_000;

/**
 * Once the service is ready: media jobs left over from before run, and unused uploads are
 * swept now and every hour. Both stop when the service closes.
 */
export function startUploadHousekeeping(app: FastifyInstance, ctx: ServiceContext): void {
  const sweep = () =>
    sweepUnusedUploads(ctx.db, ctx.store).then(
      (removed) => removed > 0 && ctx.log.info({ removed }, 'unused uploads removed'),
      (err: unknown) => ctx.log.warn({ err }, 'sweep of unused uploads failed'),
    );
  let timer: ReturnType<typeof setInterval> | null = null;
  app.addHook('onReady', async () => {
    await ctx.media.start();
    void sweep();
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await ctx.media.stop();
  });
}
