import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { toolsPresent } from './ffmpeg.js';
import {
  REALISTIC_CLIPS,
  ensureDemoClip,
  ensureDemoStream,
  type DemoClip,
  type MadeClip,
} from './demo-media.js';

/** Address prefix of the demo media folder. */
export const DEMO_MEDIA_PREFIX = '/demo-media/';
const REALISTIC_SEED = 'realistic-videos';

/**
 * After the start, in the background: the realistic demo clips join the news (once per
 * database), and every seeded video gets its adaptive stream. Nothing waits for it: until a
 * stream is made its MP4 plays, and with the made files kept (see demo-media.ts) a later
 * fresh database has them at once. The service's close waits for the ffmpeg run in hand.
 */
export function startDemoMedia(app: FastifyInstance, ctx: ServiceContext): void {
  const { demoMedia } = ctx.config;
  if (demoMedia.clips !== 'realistic' && !demoMedia.streams) return;
  // A stop ends the ffmpeg run in hand: what it was making is made again at the next start.
  const stop = new AbortController();
  let working: Promise<void> = Promise.resolve();
  app.addHook('onReady', async () => {
    working = runDemoMedia(ctx, stop.signal).catch((err: unknown) => {
      if (!stop.signal.aborted) ctx.log.warn({ err }, 'demo media not made');
    });
  });
  // Stopping must not hold the listener open: the run is ended at once, and waited for (it
  // ends within moments of its ffmpeg) only once the service no longer takes requests.
  app.addHook('preClose', async () => stop.abort());
  app.addHook('onClose', async () => {
    await working;
  });
}

export async function runDemoMedia(ctx: ServiceContext, signal: AbortSignal): Promise<void> {
  if (!(await toolsPresent(tools(ctx)))) return;
  const { demoMedia } = ctx.config;
  if (demoMedia.clips === 'realistic') await addRealisticVideos(ctx, signal);
  if (demoMedia.streams) await streamSeededVideos(ctx, signal);
}

async function addRealisticVideos(ctx: ServiceContext, signal: AbortSignal): Promise<void> {
  const { db, config } = ctx;
  const seeded = async () =>
    Boolean(
      await db
        .selectFrom('seeds')
        .select('name')
        .where('name', '=', REALISTIC_SEED)
        .executeTakeFirst(),
    );
  if (await seeded()) return;
  const started = Date.now();
  const made: (MadeClip & { clip: DemoClip })[] = [];
  for (const clip of REALISTIC_CLIPS) {
    if (signal.aborted) return;
    made.push({ clip, ...(await ensureDemoClip(tools(ctx), config.demoMedia.dir, clip, signal)) });
  }
  const module = await db
    .selectFrom('content_modules')
    .select('id')
    .where('scope', '=', 'social')
    .where('name', '=', '民生')
    .executeTakeFirst();
  const now = Date.now();
  try {
    await db.transaction().execute(async (trx) => {
      // Claimed first: another process on the same database adds them only once.
      await trx.insertInto('seeds').values({ name: REALISTIC_SEED, created: now }).execute();
      for (const [i, { clip, file, poster }] of made.entries()) {
        await trx
          .insertInto('media_items')
          .values({
            kind: 'news',
            type: 'video',
            module_id: module?.id ?? null,
            subject_id: null,
            user_id: null,
            title: clip.title,
            summary: '',
            content: clip.content,
            image: DEMO_MEDIA_PREFIX + poster,
            file: DEMO_MEDIA_PREFIX + file,
            url: '',
            recommend: 1,
            // Believable play counts beside the other news, the larger clip the more watched.
            click_number: 1860 - i * 640,
            comment_total: 0,
            created: now - i * 60_000,
          })
          .execute();
      }
    });
  } catch (err) {
    if (await seeded()) return;
    throw err;
  }
  ctx.homeAnswers.invalidate();
  ctx.log.info({ ms: Date.now() - started }, 'realistic demo videos added');
}

function tools(ctx: ServiceContext) {
  return { ffmpeg: ctx.config.ffmpegPath, ffprobe: ctx.config.ffprobePath };
}

/** Where a seeded video's address lies on disk: the media folder or the demo media folder. */
function sourceOf(ctx: ServiceContext, address: string): string | null {
  const roots: [string, string][] = [
    ['/media/', ctx.config.mediaDir],
    [DEMO_MEDIA_PREFIX, ctx.config.demoMedia.dir],
  ];
  for (const [prefix, root] of roots) {
    if (!address.startsWith(prefix)) continue;
    const file = path.resolve(root, address.slice(prefix.length));
    return file.startsWith(root + path.sep) ? file : null;
  }
  return null;
}

async function streamSeededVideos(ctx: ServiceContext, signal: AbortSignal): Promise<void> {
  const { db } = ctx;
  const rows = await db
    .selectFrom('media_items')
    .select('file')
    .distinct()
    .where('type', '=', 'video')
    .where('stream', '=', '')
    .where('file', '<>', '')
    .execute();
  for (const { file } of rows) {
    if (signal.aborted) return;
    const source = sourceOf(ctx, file);
    if (!source) continue;
    const started = Date.now();
    try {
      const master = await ensureDemoStream(tools(ctx), ctx.config.demoMedia.dir, source, signal);
      if (!master) continue;
      await db
        .updateTable('media_items')
        .set({ stream: DEMO_MEDIA_PREFIX + master })
        .where('file', '=', file)
        .where('stream', '=', '')
        .execute();
      ctx.homeAnswers.invalidate();
      ctx.log.info({ file, ms: Date.now() - started }, 'demo video stream ready');
    } catch (err) {
      if (signal.aborted) return;
      ctx.log.warn(
        { file, err: err instanceof Error ? err.message : String(err) },
        'demo video stream not made',
      );
    }
  }
}
