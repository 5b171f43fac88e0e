// Several instances: (1) a 200 MB video uploaded through one service instance into the S3
// store, against a direct S3 PutObject of the same file to the same store server (throughput
// ratio, goal ≥ 0.9), with the instance's memory while it receives; (2) `/home/index`
// requests per second through nginx with three instances behind it, against the same nginx
// with one (goal ≥ 2.5×), asked as phones ask (compressed answers), beside the ceiling of the
// proxy and the load on this machine. Needs PostgreSQL (TEST_POSTGRES_URL, or a scratch
// cluster made here), nginx and the S3 test server; everything runs on this machine.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { execFile } from 'node:child_process';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import autocannon from 'autocannon';
import { S3MediaStore } from '../server/src/domain/media/store/s3-store';
import {
  freePort,
  startCluster,
  startNginx,
  type Cluster,
  type Member,
} from '../server/test-multi/cluster';
import { startScratchPostgres } from '../server/test/scratch-postgres';
import { median, ratio, row } from './client-lib/stats';

const VIDEO_BYTES = 200 * 1024 * 1024 - 64 * 1024;
const RUNS = 3;
const LOAD_SECONDS = 8;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
// One client thread tops out near 20,000 req/s, below what three instances answer.
const LOAD_WORKERS = 4;
const execFileAsync = promisify(execFile);
// What the app's web view sends with every request: the answers go compressed, as to viewers.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

function bigVideo(dir: string): string {
  const file = path.join(dir, 'big.mp4');
  const fd = fs.openSync(file, 'w');
  fs.writeSync(
    fd,
    Buffer.from([
      0,
      0,
      0,
      0x18,
      ...Buffer.from('ftypisom'),
      0,
      0,
      2,
      0,
      ...Buffer.from('isomiso2'),
    ]),
  );
  const chunk = randomBytes(4 * 1024 * 1024);
  for (let written = 24; written < VIDEO_BYTES; written += chunk.length) {
    fs.writeSync(fd, chunk, 0, Math.min(chunk.length, VIDEO_BYTES - written));
  }
  fs.closeSync(fd);
  return file;
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/** The upload as the app's file transfer sends it, streamed from the file. */
async function uploadThrough(base: string, token: string, file: string): Promise<number> {
  const boundary = `----bench${randomBytes(6).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const size = fs.statSync(file).size;
  async function* body() {
    yield head;
    yield* fs.createReadStream(file, { highWaterMark: 1024 * 1024 });
    yield tail;
  }
  const started = performance.now();
  const res = await fetch(`${base}/upload`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(head.length + size + tail.length),
    },
    body: Readable.toWeb(Readable.from(body())) as ReadableStream,
    duplex: 'half',
  } as RequestInit);
  const answer = (await res.json()) as { success: boolean; msg: string };
  if (!answer.success) throw new Error(`upload refused: ${answer.msg}`);
  return performance.now() - started;
}

async function putDirect(cluster: Cluster, file: string): Promise<number> {
  const { s3 } = cluster.s3.settings;
  const client = new S3Client({
    region: s3.region,
    endpoint: s3.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
  });
  const started = performance.now();
  await client.send(
    new PutObjectCommand({
      Bucket: s3.bucket,
      Key: `${randomBytes(16).toString('hex')}.mp4`,
      Body: fs.createReadStream(file),
      ContentLength: fs.statSync(file).size,
      ContentType: 'video/mp4',
    }),
  );
  client.destroy();
  return performance.now() - started;
}

/** An answer's bytes as the instance sends them to a viewer's phone, still compressed. */
function rawAnswer(url: string): Promise<{ body: Buffer; type: string; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            body: Buffer.concat(chunks),
            type: String(res.headers['content-type']),
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * The same file written by the service's own store code from here, without the service: a
 * multipart upload in the parts the service uses. The store's side of a multipart upload
 * (parts kept, then joined into the object) is what separates it from a single PutObject.
 */
async function storeDirect(cluster: Cluster, file: string): Promise<number> {
  const store = new S3MediaStore(cluster.s3.settings.s3);
  const started = performance.now();
  await store.writeFile(`${randomBytes(16).toString('hex')}.mp4`, file, 'video/mp4');
  store.client.destroy();
  return performance.now() - started;
}

/** Until no ffmpeg or ffprobe runs on the machine (the uploaded video's job), at most a minute. */
async function noMediaWork(): Promise<void> {
  const running = () =>
    fs.readdirSync('/proc').some((pid) => {
      try {
        return /^(ffmpeg|ffprobe)$/.test(fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim());
      } catch {
        return false;
      }
    });
  const deadline = Date.now() + 60_000;
  while (running()) {
    if (Date.now() > deadline) throw new Error('media jobs still running: the rates would be off');
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Debian's wrk where installed: in C, it takes a fraction of the cores autocannon needs. */
const WRK = ['/usr/bin/wrk', '/usr/local/bin/wrk'].find((f) => fs.existsSync(f));
const LOAD_TOOL = WRK ? `wrk, ${LOAD_WORKERS} threads` : `autocannon, ${LOAD_WORKERS} workers`;

async function withWrk(url: string, seconds: number): Promise<number> {
  const { stdout } = await execFileAsync(WRK!, [
    `-t${LOAD_WORKERS}`,
    `-c${CONNECTIONS}`,
    `-d${seconds}s`,
    '-H',
    `accept-encoding: ${ACCEPT_ENCODING}`,
    url,
  ]);
  const failed = /Non-2xx or 3xx responses: (\d+)|Socket errors: (.*)/.exec(stdout);
  if (failed) throw new Error(`${url}: ${failed[0]}`);
  const rate = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]);
  if (!rate) throw new Error(`${url}: wrk said ${stdout}`);
  return rate;
}

async function homeRate(url: string): Promise<number> {
  if (WRK) {
    await withWrk(url, 1);
    return withWrk(url, LOAD_SECONDS);
  }
  const headers = { 'accept-encoding': ACCEPT_ENCODING };
  await autocannon({ url, connections: 16, duration: 1, headers });
  const load = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: LOAD_SECONDS,
    workers: LOAD_WORKERS,
    headers,
  });
  // Worker threads may cut a few requests as the run ends; more than one in ten thousand
  // is a fault of the service or the proxy, not of the load.
  if (load.non2xx > 0 || load.errors > load.requests.total / 10_000)
    throw new Error(`${url}: ${load.non2xx} non-2xx, ${load.errors} errors`);
  return load.requests.average;
}

export async function run(): Promise<void> {
  let scratch: { url: string; remove(): void } | null = null;
  let adminUrl = process.env.TEST_POSTGRES_URL ?? '';
  if (!adminUrl) {
    scratch = await startScratchPostgres();
    adminUrl = scratch.url;
  }
  // No demo media made while measuring: the worker's ffmpeg runs would take cores from both
  // sides of the comparison, unevenly.
  const cluster = await startCluster(adminUrl, 3, {
    RATE_LIMIT: 'off',
    JOB_RUNNER: 'off',
    DEMO_CLIPS: 'small',
    DEMO_STREAMS: 'off',
  });
  try {
    const login = await fetch(`${cluster.proxy}/account/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800000001', password: 'demo1234', uuid: '' }),
    });
    const { user } = (await login.json()) as { user: { token: string } };
    const file = bigVideo(cluster.dir);
    const instance = cluster.instances[0];
    const base = `http://127.0.0.1:${instance.port}`;
    const idleRss = rssOf(instance.child.pid!);
    const direct: number[] = [];
    const multipart: number[] = [];
    const through: number[] = [];
    let peakRss = 0;
    for (let i = 0; i < RUNS; i++) {
      direct.push(await putDirect(cluster, file));
      multipart.push(await storeDirect(cluster, file));
      const sampler = setInterval(
        () => (peakRss = Math.max(peakRss, rssOf(instance.child.pid!))),
        50,
      );
      try {
        through.push(await uploadThrough(base, user.token, file));
      } finally {
        clearInterval(sampler);
      }
    }
    const mbps = (msValue: number) =>
      `${(VIDEO_BYTES / 1024 / 1024 / (msValue / 1000)).toFixed(1)} MB/s`;
    console.log('upload of a 200 MB video into the S3 store (median of 3)');
    row('direct PutObject to the store', mbps(median(direct)));
    row('the store code from here, in parts (no service)', mbps(median(multipart)));
    row('through a service instance', mbps(median(through)));
    row('ratio (goal ≥ 0.9)', ratio(median(direct), median(through)));
    row(
      '  through the service ÷ the same parts from here',
      ratio(median(multipart), median(through)),
    );
    row(
      'instance RSS idle → peak while receiving',
      `${(idleRss / 2 ** 20).toFixed(0)} → ${(peakRss / 2 ** 20).toFixed(0)} MB`,
    );

    // Both sides behind an nginx of their own with a worker per core, so that the proxy is
    // not what the comparison measures; the load comes from worker threads for the same reason.
    // The ceiling: the same proxy in front of an nginx that answers the instance's very bytes
    // itself, at next to no cost: what this machine's proxy and load can show at most.
    await noMediaWork();
    const answer = await rawAnswer(`${base}/home/index`);
    // Readable by nginx's workers, which run as an unprivileged user.
    const fixedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-fixed-'));
    fs.chmodSync(fixedDir, 0o755);
    const fixedFile = path.join(fixedDir, 'home-index');
    fs.writeFileSync(fixedFile, answer.body, { mode: 0o644 });
    const [onePort, threePort, fixedPort, ceilingPort] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    const proxies: Member[] = [];
    try {
      proxies.push(await startNginx(cluster.dir, onePort, [instance.port], 'nginx-one', 'auto'));
      proxies.push(
        await startNginx(
          cluster.dir,
          threePort,
          cluster.instances.map((m) => m.port),
          'nginx-three',
          'auto',
        ),
      );
      proxies.push(
        await startNginx(cluster.dir, fixedPort, [], 'nginx-fixed', 'auto', {
          file: fixedFile,
          type: answer.type,
          encoding: answer.encoding,
        }),
      );
      proxies.push(
        await startNginx(cluster.dir, ceilingPort, [fixedPort], 'nginx-ceiling', 'auto'),
      );
      const single = await homeRate(`http://127.0.0.1:${onePort}/home/index`);
      const three = await homeRate(`http://127.0.0.1:${threePort}/home/index`);
      const ceiling = await homeRate(`http://127.0.0.1:${ceilingPort}/home/index`);
      console.log(
        `/home/index through nginx, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each (${LOAD_TOOL}), ` +
          `${answer.body.length} bytes (${answer.encoding}) an answer`,
      );
      row('one instance behind nginx', `${single.toFixed(0)} req/s`);
      row('three instances behind nginx', `${three.toFixed(0)} req/s`);
      row('ratio (goal ≥ 2.5×)', `${(three / single).toFixed(2)}×`);
      row('ceiling: nginx behind nginx, same bytes', `${ceiling.toFixed(0)} req/s`);
      row('  three instances ÷ ceiling', `${(three / ceiling).toFixed(2)}×`);
    } finally {
      for (const proxy of proxies) if (proxy.child.pid) process.kill(-proxy.child.pid, 'SIGTERM');
      fs.rmSync(fixedDir, { recursive: true, force: true });
    }
  } finally {
    await cluster.stop();
    scratch?.remove();
  }
}
