/*
 * Opens the content reads once per app and hands every caller the same promise of a runner.
 */
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import { openContentReads, type QueryRunner } from '../../domain/content/prepared.js';

const opened = new WeakMap<App, Promise<QueryRunner>>();

/** The one runner of content reads per service, closed with it. */
export function contentReads(app: App, ctx: ServiceContext): Promise<QueryRunner> {
  let run = opened.get(app);
  if (!run) {
    run = openContentReads(ctx.db, ctx.kind).then((reads) => {
      app.addHook('onClose', async () => reads.close());
      return reads.run;
    });
    // Stored before it settles, so calls made during opening share it.
    opened.set(app, run);
  }
  return run;
}
