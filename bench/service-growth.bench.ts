// Reads as the channel grows: the first page of a busy video's thread and that video's detail
// (answer cache off, so every request reads), at the demo's size and at 10× and 100× its
// comments, with as many newer comments on another video (the case that made PostgreSQL's
// plan walk every newer comment). Each size is a fresh service on a database of its own; the
// figure is the median time of the service answering the request (Fastify's inject: no
// sockets), and the ratio is against the same request at the smallest size. SQLite always;
// PostgreSQL when BENCH_POSTGRES_URL names a database to make throw-away schemas in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildService, loadConfig } from '../server/src/index.js';

const SIZES = [2_000, 20_000, 200_000];
const REQUESTS = Number(process.env.BENCH_GROWTH_REQUESTS || 300);
const THREAD_GOAL = 1.2;

type App = Awaited<ReturnType<typeof buildService>>;

async function service(kind: 'sqlite' | 'postgres', dir: string, size: number): Promise<App> {
  const env = {
    ...process.env,
    DATA_DIR: dir,
    APP_DIR: '',
    LOG_LEVEL: 'warn',
    RATE_LIMIT: 'off',
    DATABASE_URL:
      kind === 'sqlite' ? path.join(dir, `growth-${size}.db`) : process.env.BENCH_POSTGRES_URL,
    PG_SCHEMA: kind === 'postgres' ? `growth_${size}_${process.pid}` : '',
  };
  const config = loadConfig(env);
  config.homeCacheMs = 0;
  config.dropSchemaOnClose = kind === 'postgres';
  return buildService(config);
}

/** Half the comments on the busy video, the other half newer ones on another video. */
async function grow(app: App, busy: number, other: number, size: number): Promise<void> {
  const { db } = app.ctx;
  const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
  const now = Date.now();
  const batch = 500;
  for (const [target, from] of [
    [busy, 0],
    [other, size / 2],
  ] as const) {
    for (let i = 0; i < size / 2; i += batch) {
      const rows = Array.from({ length: Math.min(batch, size / 2 - i) }, (_, k) => ({
        target_kind: 'media',
        target_id: target,
        parent_id: null,
        user_id: users[(i + k) % users.length],
        content: `第${from + i + k}条评论`,
        created: now + from + i + k,
      }));
      await db.insertInto('comments').values(rows).execute();
    }
  }
  await sql`analyze`.execute(db);
}

async function timeOf(app: App, url: string): Promise<number> {
  for (let i = 0; i < 30; i++) await app.inject({ url });
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const start = process.hrtime.bigint();
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(kind: 'sqlite' | 'postgres'): Promise<string[][]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-growth-'));
  const rows: string[][] = [];
  const base: Record<string, number> = {};
  try {
    for (const size of SIZES) {
      const app = await service(kind, dir, size);
      try {
        const videos = await app.ctx.db
          .selectFrom('media_items')
          .select('id')
          .where('type', '=', 'video')
          .orderBy('comment_total', 'desc')
          .limit(2)
          .execute();
        const [busy, other] = videos.map((v) => v.id);
        await grow(app, busy, other, size);
        for (const [label, url] of [
          ['thread page 1', `/home/video/comment-down?id=${busy}&offset=0`],
          ['video detail', `/home/video/detail?id=${busy}`],
        ] as const) {
          const t = await timeOf(app, url);
          base[label] ??= t;
          const ratio = t / base[label];
          const goal =
            label === 'thread page 1' && size === SIZES[SIZES.length - 1]
              ? `${ratio <= THREAD_GOAL ? 'met' : 'missed'}: ≤ ${THREAD_GOAL}`
              : '';
          rows.push([
            kind,
            size.toLocaleString('en'),
            label,
            `${t.toFixed(2)} ms`,
            ratio.toFixed(2),
            goal,
          ]);
        }
      } finally {
        await app.close();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

export async function run(): Promise<void> {
  console.log(
    `median of ${REQUESTS} requests per figure, answer cache off; ratio against the same ` +
      `request at ${SIZES[0].toLocaleString('en')} comments`,
  );
  const rows = await measure('sqlite');
  if (process.env.BENCH_POSTGRES_URL) rows.push(...(await measure('postgres')));
  else console.log('PostgreSQL: set BENCH_POSTGRES_URL to measure it too');
  const header = ['database', 'comments', 'read', 'median', 'ratio', 'goal'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [header, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
}
