// Many busy clients and one newcomer: 200 connections keep GET /home/index busy while a
// second client asks for it every 200 ms on a fresh connection. The newcomer's p99 should sit
// in the range of the busy clients' p99 (ratio near 1), on SQLite and on PostgreSQL
// (BENCH_POSTGRES_URL names a database to use; without it only SQLite runs).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS || 200);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 20);
const PROBE_EVERY_MS = 200;
const PROBE_TIMEOUT_MS = 30_000;

/**
 * Settles on whichever comes first, the child's message carrying its port or its exit. An exit
 * after the port has arrived, such as the kill in run, rejects a promise already resolved and so
 * changes nothing.
 */
function startService(env: NodeJS.ProcessEnv, dbUrl: string) {
  return new Promise<{ base: string; child: ChildProcess }>((resolve, reject) => {
    // The child is TypeScript, hence the tsx loader. The ipc channel must stay in stdio because
    // the port arrives over it; stdout is dropped and stderr still reaches the terminal.
    const child = fork(path.join(here, 'service-servers.ts'), ['service', dbUrl], {
      execArgv: ['--import', 'tsx'],
      env,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m: { port: number }) =>
      resolve({ base: `http://127.0.0.1:${m.port}`, child }),
    );
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/** One request on a connection of its own, as a phone that just opened the app. */
function probe(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false, timeout: PROBE_TIMEOUT_MS }, (res) => {
      // The body is discarded but has to be read, or 'end' would not fire and the probe would not
      // resolve.
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('timeout', () => req.destroy());
    // A failed request resolves to Infinity instead of rejecting, so one lost probe does not make
    // Promise.all in measure throw away the others.
    req.on('error', () => resolve(Number.POSITIVE_INFINITY));
  });
}

/**
 * Takes a measured value without interpolating: of 100 times, p 50 reads index 50 of the sorted
 * copy and p 99 reads index 99, the slowest. An empty list gives NaN.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

async function measure(base: string) {
  const url = `${base}/home/index`;
  await autocannon({ url, connections: 10, duration: 1 }); // warm up
  const probes: Promise<number>[] = [];
  // Probes start on the clock without waiting for earlier ones, so a slow service gets overlapping
  // probes rather than fewer samples. Twenty seconds at 200 ms gives about 100.
  const timer = setInterval(() => probes.push(probe(url)), PROBE_EVERY_MS);
  const load = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  clearInterval(timer);
  const times = await Promise.all(probes);
  // Lost probes are left out of the percentiles and reported as a count of their own, so read the
  // newcomer's p99 together with that count.
  const answered = times.filter(Number.isFinite);
  return {
    rps: load.requests.average,
    p99: load.latency.p99,
    errors: load.errors + load.non2xx,
    probeP50: percentile(answered, 50),
    probeP99: percentile(answered, 99),
    probeLost: times.length - answered.length,
    probes: times.length,
  };
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-load-'));
  const env = { ...process.env, DATA_DIR: dir, RATE_LIMIT: 'off', LOG_LEVEL: 'warn' };
  const targets: [string, string][] = [['SQLite', path.join(dir, 'load.db')]];
  if (process.env.BENCH_POSTGRES_URL) targets.push(['PostgreSQL', process.env.BENCH_POSTGRES_URL]);
  console.log(
    `loopback, ${CONNECTIONS} busy connections for ${SECONDS} s on /home/index, a newcomer ` +
      `every ${PROBE_EVERY_MS} ms on a fresh connection; ${os.cpus().length} CPUs`,
  );
  const rows: string[][] = [];
  try {
    for (const [name, dbUrl] of targets) {
      const service = await startService({ ...env, PG_SCHEMA: 'bench_load' }, dbUrl);
      try {
        const m = await measure(service.base);
        rows.push([
          name,
          m.rps.toFixed(0),
          `${m.p99.toFixed(0)} ms`,
          `${m.probeP50.toFixed(0)} / ${m.probeP99.toFixed(0)} ms`,
          `${m.probeLost} of ${m.probes}`,
          (m.probeP99 / m.p99).toFixed(2),
          String(m.errors),
        ]);
      } finally {
        // The child is a process of its own, so it is stopped even when measuring throws, and
        // before the next database's service starts.
        service.child.kill();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const header = [
    'database',
    'req/s',
    'busy p99',
    'newcomer p50 / p99',
    'newcomer lost',
    'p99 newcomer/busy',
    'errors',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [header, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
}
