// Requests per second of GET /home/index and GET /home/video/detail on the real service
// (SQLite in WAL mode, rate limits off) against a ceiling: bare node:http running the same
// compiled statements on better-sqlite3 with JSON.stringify. Loopback, autocannon, one run.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 8);
const AIM = 0.8;

interface Target {
  name: string;
  base: string;
  child: ChildProcess;
}

function startTarget(mode: 'service' | 'ceiling', dbFile: string, env: NodeJS.ProcessEnv) {
  return new Promise<Target>((resolve, reject) => {
    const child = fork(path.join(here, 'service-servers.ts'), [mode, dbFile], {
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
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result;
}

async function json(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url);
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
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info',
  };
  const started: Target[] = [];
  try {
    // The service creates and seeds the database; the ceiling then opens the same file.
    const service = await startTarget('service', dbFile, env);
    started.push(service);
    const ceiling = await startTarget('ceiling', dbFile, env);
    started.push(ceiling);

    const videoId = await busiestVideo(service.base);
    const endpoints = ['/home/index', `/home/video/detail?id=${videoId}`];
    console.log(
      `loopback, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per server; ` +
        `service log level ${env.LOG_LEVEL}; ${os.cpus().length} CPUs`,
    );
    const rows: string[][] = [];
    for (const endpoint of endpoints) {
      const bytes = await checkSame(service, ceiling, endpoint);
      for (const t of [service, ceiling]) await load(t.base + endpoint, 1); // warm up
      // Rounds alternate which server goes first, and each round gives its own ratio, so a
      // neighbour's load on the machine moves both figures of a round rather than one.
      const rps: Record<string, number[]> = { service: [], ceiling: [] };
      const p99: Record<string, number[]> = { service: [], ceiling: [] };
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? [service, ceiling] : [ceiling, service];
        for (const t of order) {
          const r = await load(t.base + endpoint, SECONDS);
          rps[t.name].push(r.requests.average);
          p99[t.name].push(r.latency.p99);
        }
        ratios.push(rps.service[round] / rps.ceiling[round]);
      }
      const ratio = median(ratios);
      rows.push([
        endpoint.replace(/\?.*/, ''),
        `${(bytes / 1024).toFixed(1)} kB`,
        median(rps.service).toFixed(0),
        median(rps.ceiling).toFixed(0),
        `${median(p99.service).toFixed(1)} / ${median(p99.ceiling).toFixed(1)} ms`,
        `${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` +
          (ratio >= AIM ? '' : `  below the aim of ${AIM}`),
      ]);
    }
    const header = [
      'endpoint',
      'answer',
      'service req/s',
      'ceiling req/s',
      'p99 svc / ceil',
      'ratio, median (range)',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    for (const r of [header, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  } finally {
    for (const t of started) t.child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
