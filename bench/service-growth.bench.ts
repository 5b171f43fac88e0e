// Reads as the channel grows: the first page of a busy video's thread and that video's detail
// (answer cache off, so every request reads), at the demo's size and at 10× and 100× its
// comments, with as many newer comments on another video (the case that made PostgreSQL's
// plan walk every newer comment). Each size is a fresh service on a database of its own; the
// figure is the median time of the service answering the request (Fastify's inject: no
// sockets), and the ratio is against the same request at the smallest size, measured in
// interleaved rounds. SQLite always;
// PostgreSQL when BENCH_POSTGRES_URL names a database to make throw-away schemas in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildService, loadConfig } from '../server/src/index.js';

const SIZES = [2_000, 20_000, 200_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS || 8);
const PER_ROUND = 60;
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

/** The median time of `count` requests answered one after another, in ms. */
async function timeOf(app: App, url: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = process.hrtime.bigint();
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  }
  return median(times);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface Grown {
  size: number;
  app: App;
  reads: [label: string, url: string][];
}

/**
 * Every size is up at once and measured in interleaved rounds (each size a slice of requests
 * in turn), so a busy moment of the machine moves every size of a round alike; a round's
 * ratio is against the smallest size of the same round, and the figure is the median.
 */
async function measure(kind: 'sqlite' | 'postgres'): Promise<string[][]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-growth-'));
  const grown: Grown[] = [];
  try {
    for (const size of SIZES) {
      const app = await service(kind, dir, size);
      grown.push({ size, app, reads: [] });
      const videos = await app.ctx.db
        .selectFrom('media_items')
        .select('id')
        .where('type', '=', 'video')
        .orderBy('comment_total', 'desc')
        .limit(2)
        .execute();
      const [busy, other] = videos.map((v) => v.id);
      await grow(app, busy, other, size);
      grown[grown.length - 1].reads = [
        ['thread page 1', `/home/video/comment-down?id=${busy}&offset=0`],
        ['video detail', `/home/video/detail?id=${busy}`],
      ];
      for (const [, url] of grown[grown.length - 1].reads) await timeOf(app, url, 30);
    }
    const rows: string[][] = [];
    const labels = grown[0].reads.map(([label]) => label);
    for (const [k, label] of labels.entries()) {
      const times = grown.map(() => [] as number[]);
      const ratios = grown.map(() => [] as number[]);
      for (let round = 0; round < ROUNDS; round++) {
        const medians: number[] = [];
        for (const g of grown) medians.push(await timeOf(g.app, g.reads[k][1], PER_ROUND));
        medians.forEach((t, i) => {
          times[i].push(t);
          ratios[i].push(t / medians[0]);
        });
      }
      for (const [i, g] of grown.entries()) {
        const ratio = median(ratios[i]);
        const last = i === grown.length - 1;
        rows.push([
          kind,
          g.size.toLocaleString('en'),
          label,
          `${median(times[i]).toFixed(2)} ms`,
          `${ratio.toFixed(2)} (${Math.min(...ratios[i]).toFixed(2)}–${Math.max(...ratios[i]).toFixed(2)})`,
          label === 'thread page 1' && last
            ? `${ratio <= THREAD_GOAL ? 'met' : 'missed'}: ≤ ${THREAD_GOAL}`
            : '',
        ]);
      }
    }
    return rows;
  } finally {
    for (const g of grown) await g.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log(
    `${ROUNDS} interleaved rounds of ${PER_ROUND} requests per size, answer cache off; ratio ` +
      `against the same request at ${SIZES[0].toLocaleString('en')} comments in the same round ` +
      `(median, range)`,
  );
  const rows = await measure('sqlite');
  if (process.env.BENCH_POSTGRES_URL) rows.push(...(await measure('postgres')));
  else console.log('PostgreSQL: set BENCH_POSTGRES_URL to measure it too');
  const header = ['database', 'comments', 'read', 'median', 'ratio', 'goal'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [header, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
}
