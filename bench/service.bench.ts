// Requests per second of GET /home/index and GET /home/video/detail on the real service
// (SQLite in WAL mode, rate limits off), asked like a browser asks (`Accept-Encoding: br,
// gzip`), each against the ceiling of the same task: the service with its answer cache off
// against bare node:http running the same compiled statements on better-sqlite3 with
// JSON.stringify and the same compression ("same work"), and the service as it runs (cached
// answers) against bare node:http sending the very bytes the service answered ("same
// bytes"). The detail read also has a goal of its own in requests per second.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { answerHeaders, rawGet } from './service-wire.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 8);
const AIM = 0.8;
// The home answer is read on every start of the app; cached, it should cost no more than this.
const HOME_GOAL = 0.9;
const BROWSER_HEADERS = { 'accept-encoding': 'br, gzip' };
// A detail read as the service runs it, in requests per second on this machine.
const DETAIL_RPS_GOAL = 10_000;

interface Comparison {
  endpoint: string;
  /** The service as measured: as it runs, or with its answer cache off. */
  side: Target;
  against: Target;
  label: string;
  aim: number;
  rpsGoal?: number;
}

interface Target {
  name: string;
  base: string;
  child: ChildProcess;
}

function startTarget(
  mode: 'service' | 'uncached' | 'ceiling' | 'bytes',
  dbFile: string,
  env: NodeJS.ProcessEnv,
  paths: string[] = [],
) {
  return new Promise<Target>((resolve, reject) => {
    const child = fork(path.join(here, 'service-servers.ts'), [mode, dbFile, ...paths], {
      execArgv: ['--import', 'tsx'],
      env,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m: { port: number }) =>
      resolve({ name: mode, base: `http://127.0.0.1:${m.port}`, child }),
    );
    child.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)));
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function load(url: string, seconds: number) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: BROWSER_HEADERS,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result;
}

async function json(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, { headers: BROWSER_HEADERS });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Both servers must give the same answer, or the comparison would be meaningless. */
async function checkSame(a: Target, b: Target, pathAndQuery: string) {
  const strip = (v: unknown) => JSON.stringify(v).replace(/"click_number":\d+/g, '');
  const [x, y] = await Promise.all([json(a.base + pathAndQuery), json(b.base + pathAndQuery)]);
  if (strip(x) !== strip(y)) throw new Error(`the two servers answer ${pathAndQuery} differently`);
  return JSON.stringify(x).length;
}

/**
 * The bare server must send what the service sends, byte for byte (body and headers, the
 * transport's own aside), in every encoding, or it would be the ceiling of another answer.
 */
async function checkSameBytes(a: Target, b: Target, pathAndQuery: string) {
  for (const accepted of ['br, gzip', 'gzip', '']) {
    const [x, y] = await Promise.all([
      rawGet(a.base + pathAndQuery, accepted),
      rawGet(b.base + pathAndQuery, accepted),
    ]);
    if (!x.body.equals(y.body) || answerHeaders(x) !== answerHeaders(y)) {
      const [plainX, plainY] = await Promise.all([
        rawGet(a.base + pathAndQuery, ''),
        rawGet(b.base + pathAndQuery, ''),
      ]);
      const [textX, textY] = [plainX.body.toString(), plainY.body.toString()];
      let at = 0;
      while (at < textX.length && textX[at] === textY[at]) at++;
      throw new Error(
        `the two servers send different bytes for ${pathAndQuery} (${accepted}): ` +
          `headers ${answerHeaders(x) === answerHeaders(y) ? 'alike' : `${answerHeaders(x)} / ${answerHeaders(y)}`}; ` +
          `body from ${at}: ${textX.slice(at, at + 80)} / ${textY.slice(at, at + 80)}`,
      );
    }
  }
  const sent = await rawGet(a.base + pathAndQuery, BROWSER_HEADERS['accept-encoding']);
  console.log(`${pathAndQuery} as sent: ${answerHeaders(sent).replace(/\n/g, '; ')}`);
}

/** The most discussed video of the demo: a full first comment page, replies and relates. */
async function busiestVideo(base: string): Promise<number> {
  const home = (await json(`${base}/home/index`)) as {
    recomm: { social: { medias: { id: number; comment_total: number }[] } };
  };
  const medias = [...home.recomm.social.medias].sort((a, b) => b.comment_total - a.comment_total);
  return medias[0].id;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const env = {
    ...process.env,
    DATA_DIR: dir,
    RATE_LIMIT: 'off',
    // No ffmpeg work beside the measured reads: the demo's long clips and streams would load
    // the machine, and a stream made during the run changes the detail the bare server copied.
    DEMO_CLIPS: 'small',
    DEMO_STREAMS: 'off',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info',
  };
  const started: Target[] = [];
  try {
    // The service creates and seeds the database; the ceiling then opens the same file.
    const service = await startTarget('service', dbFile, env);
    started.push(service);
    const ceiling = await startTarget('ceiling', dbFile, env);
    started.push(ceiling);

    const uncached = await startTarget('uncached', dbFile, env);
    started.push(uncached);

    const videoId = await busiestVideo(service.base);
    const detail = `/home/video/detail?id=${videoId}`;
    // This client's one play of the window is counted before any answer is kept, by both
    // services (each counts its own viewers): the bytes the bare server copies stay the
    // service's bytes for the whole run.
    await Promise.all([json(service.base + detail), json(uncached.base + detail)]);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const bytes = await startTarget('bytes', service.base, env, ['/home/index', detail]);
    started.push(bytes);
    const comparisons: Comparison[] = [
      { endpoint: '/home/index', side: uncached, against: ceiling, label: 'same work', aim: AIM },
      // The cached answer against bare node:http writing its very bytes: what the framework,
      // hooks and logging of the service cost a cached GET.
      {
        endpoint: '/home/index',
        side: service,
        against: bytes,
        label: 'same bytes',
        aim: HOME_GOAL,
      },
      { endpoint: detail, side: uncached, against: ceiling, label: 'same work', aim: AIM },
      {
        endpoint: detail,
        side: service,
        against: bytes,
        label: 'same bytes',
        aim: HOME_GOAL,
        rpsGoal: DETAIL_RPS_GOAL,
      },
    ];
    console.log(
      `loopback, ${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${SECONDS} s per ` +
        `server, Accept-Encoding: br, gzip; service log level ${env.LOG_LEVEL}; ${os.cpus().length} CPUs`,
    );
    const rows: string[][] = [];
    for (const { endpoint, side, against, label, aim, rpsGoal } of comparisons) {
      const service = side;
      const size = await checkSame(service, ceiling, endpoint);
      if (against === bytes) await checkSameBytes(service, bytes, endpoint);
      for (const t of [service, against]) await load(t.base + endpoint, 1); // warm up
      // Rounds alternate which server goes first, and each round gives its own ratio, so a
      // neighbour's load on the machine moves both figures of a round rather than one.
      const rps = { service: [] as number[], other: [] as number[] };
      const p99 = { service: [] as number[], other: [] as number[] };
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order =
          round % 2 === 0
            ? ([
                ['service', service],
                ['other', against],
              ] as const)
            : ([
                ['other', against],
                ['service', service],
              ] as const);
        for (const [side, t] of order) {
          const r = await load(t.base + endpoint, SECONDS);
          rps[side].push(r.requests.average);
          p99[side].push(r.latency.p99);
        }
        ratios.push(rps.service[round] / rps.other[round]);
      }
      const ratio = median(ratios);
      rows.push([
        endpoint.replace(/\?.*/, ''),
        `${(size / 1024).toFixed(1)} kB`,
        `${service === uncached ? 'cache off' : 'as it runs'} / ${label}`,
        median(rps.service).toFixed(0),
        median(rps.other).toFixed(0),
        `${median(p99.service).toFixed(1)} / ${median(p99.other).toFixed(1)} ms`,
        `${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
        `${ratio >= aim ? 'met' : 'missed'}: ≥ ${aim}` +
          (rpsGoal === undefined
            ? ''
            : `; ${median(rps.service) >= rpsGoal ? 'met' : 'missed'}: ≥ ${rpsGoal} req/s`),
      ]);
    }
    const header = [
      'endpoint',
      'answer',
      'service / ceiling',
      'service req/s',
      'ceiling req/s',
      'p99 svc / ceil',
      'ratio, median (range)',
      'goal',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    for (const r of [header, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  } finally {
    for (const t of started) t.child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
