/*
 * Starts and stops a whole installation for tests: a fresh database, an S3 test store, several
 * service instances, a worker and an nginx proxy. startCluster brings them up in order of need,
 * waiting for the instances to be healthy before nginx is started, and returns handles to each
 * part. Every process leads its own process group, so a signal to the negative pid reaches its
 * children too. The caller must call stop(), which ends the processes before it drops the database
 * and deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startTestS3, type TestS3 } from '../test/s3-server.js';

/*
 * A small installation on this machine: a database of its own on the PostgreSQL the tests
 * name, an S3-compatible store, service instances and a worker, and nginx in front of the
 * instances (round robin), all on free ports, all stopped at the end.
 */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so the caller's process can bind that port.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * One running process of the installation; nginx and the worker have this shape as well as the
 * instances.
 */
export interface Member {
  name: string;
  port: number;
  child: ChildProcess;
  /** Whether it ended (killed or stopped). */
  exited: Promise<void>;
}

export interface Cluster {
  proxy: string;
  /** The folder everything of this installation lives in. */
  dir: string;
  instances: Member[];
  worker: Member;
  databaseUrl: string;
  outbox: string;
  s3: TestS3;
  db: pg.Pool;
  stop(): Promise<void>;
}

/**
 * PORT is spread last and so wins over the inherited environment and over env. Output and errors
 * both go to <name>.log in logDir, the place to look when a member does not come up.
 */
function startMember(
  name: string,
  script: string,
  port: number,
  env: Record<string, string>,
  logDir: string,
): Member {
  const log = fs.openSync(path.join(logDir, `${name}.log`), 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', log, log],
    detached: true,
  });
  // The listener is attached right after the spawn, so even an early exit settles the promise.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { name, port, child, exited };
}

/**
 * The deadline is a clock time, not a duration, so several waits can share one. It is checked
 * after a try, so at least one request is made.
 */
async function waitForHealth(port: number, deadline: number): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`instance on ${port} did not come up`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export async function startCluster(
  adminUrl: string,
  instances = 3,
  extraEnv: Record<string, string> = {},
): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-multi-'));
  // mkdtemp makes a folder only its owner can enter; nginx workers may run as another user when
  // the master runs as root.
  fs.chmodSync(dir, 0o777);
  // The process id keeps test runs in parallel processes apart; a database left under the same
  // name is dropped first.
  const dbName = `kestrova_multi_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${dbName}`);
  await admin.query(`create database ${dbName}`);
  await admin.end();
  // Swaps only the last path segment and keeps the query: a URL ending in /postgres?a=1 then ends
  // in /kestrova_multi_4711?a=1 for process 4711.
  const databaseUrl = adminUrl.replace(/\/[^/?]+(\?|$)/, `/${dbName}$1`);
  const s3 = await startTestS3();
  const outbox = path.join(dir, 'sms-outbox.jsonl');
  // extraEnv can override any of these settings, but not DATA_DIR or PORT, which are set per
  // member later.
  const common = {
    DATABASE_URL: databaseUrl,
    HOST: '127.0.0.1',
    APP_DIR: '',
    LOG_LEVEL: 'warn',
    SMS_OUTBOX: outbox,
    TRUST_PROXY: '127.0.0.1',
    MEDIA_STORE: 's3',
    S3_ENDPOINT: s3.settings.s3.endpoint,
    S3_REGION: s3.settings.s3.region,
    S3_BUCKET: s3.settings.s3.bucket,
    S3_ACCESS_KEY_ID: s3.settings.s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.settings.s3.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
    ...extraEnv,
  };
  const members: Member[] = [];
  for (let i = 1; i <= instances; i++) {
    // Each instance has a DATA_DIR of its own, so what one stores locally is not in another's
    // folder; they share through PostgreSQL and S3.
    members.push(
      startMember(
        `instance-${i}`,
        'src/main.ts',
        await freePort(),
        {
          ...common,
          DATA_DIR: path.join(dir, `instance-${i}`),
        },
        dir,
      ),
    );
  }
  const worker = startMember(
    'worker',
    'src/worker.ts',
    await freePort(),
    {
      ...common,
      DATA_DIR: path.join(dir, 'worker'),
    },
    dir,
  );
  const deadline = Date.now() + 90_000;
  // The worker is left out because it answers no requests. All instances share the one 90-second
  // limit.
  await Promise.all(members.map((m) => waitForHealth(m.port, deadline)));

  const proxyPort = await freePort();
  const nginx = await startNginx(
    dir,
    proxyPort,
    members.map((m) => m.port),
  );
  const db = new pg.Pool({ connectionString: databaseUrl, max: 3 });

  return {
    proxy: `http://127.0.0.1:${proxyPort}`,
    dir,
    instances: members,
    worker,
    databaseUrl,
    outbox,
    s3,
    db,
    async stop() {
      for (const member of [...members, worker, nginx]) {
        // A child killed by a signal keeps exitCode null, so one the test has already killed gets
        // here too; the kill then throws and is ignored.
        if (member.child.exitCode === null && member.child.pid) {
          try {
            process.kill(-member.child.pid, 'SIGTERM');
          } catch {
            // gone already
          }
        }
      }
      await Promise.race([
        Promise.all([...members, worker, nginx].map((m) => m.exited)),
        new Promise((r) => setTimeout(r, 15_000)),
      ]);
      // Whatever outlived the 15 seconds after SIGTERM is killed outright.
      for (const member of [...members, worker, nginx]) {
        if (member.child.exitCode === null && member.child.pid) {
          try {
            process.kill(-member.child.pid, 'SIGKILL');
          } catch {
            // gone already
          }
        }
      }
      await db.end();
      await s3.close();
      // A database cannot be dropped from a session connected to it, hence the admin URL; force
      // ends sessions still open on it.
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${dbName} with (force)`);
      await cleanup.end();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Bytes an nginx answers to every request itself, as an upstream that costs next to nothing. */
export interface FixedAnswer {
  file: string;
  type: string;
  encoding: string;
}

export async function startNginx(
  dir: string,
  port: number,
  upstreams: number[],
  name = 'nginx',
  workers: number | 'auto' = 2,
  fixed?: FixedAnswer,
): Promise<Member> {
  const prefix = path.join(dir, name);
  // The empty entry creates the prefix folder itself.
  for (const sub of ['', 'tmp', 'logs']) fs.mkdirSync(path.join(prefix, sub), { recursive: true });
  fs.chmodSync(path.join(prefix, 'tmp'), 0o777);
  // One failed try takes an instance out of the rotation for 10 seconds, so requests go to the
  // others after a kill.
  const upstream = `
  upstream kestrova {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join('\n')}
    keepalive 16;
  }`;
  // With a fixed answer, try_files maps every path to the one file, /health included, so the wait
  // below works in both cases. When proxying, HTTP/1.1 and the empty Connection header are what
  // let nginx reuse the upstream's keepalive connections. X-Upstream tells the client which
  // instances were tried, on error answers too.
  const location = fixed
    ? `
    location / {
      root ${path.dirname(fixed.file)};
      default_type "${fixed.type}";
      add_header Content-Encoding "${fixed.encoding}" always;
      try_files /${path.basename(fixed.file)} =404;
    }`
    : `
    location / {
      proxy_pass http://kestrova;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_read_timeout 120s;
      add_header X-Upstream $upstream_addr always;
    }`;
  // With daemon off the spawned process stays the nginx master, so its pid and exit event are the
  // ones to signal and await.
  const conf = `
worker_processes ${workers};
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${prefix}/tmp/body;
  proxy_temp_path ${prefix}/tmp/proxy;
  fastcgi_temp_path ${prefix}/tmp/fastcgi;
  uwsgi_temp_path ${prefix}/tmp/uwsgi;
  scgi_temp_path ${prefix}/tmp/scgi;${fixed ? '' : upstream}
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 300m;
    # Uploads stream through to an instance as they arrive.
    proxy_request_buffering off;${location}
  }
}
`;
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), conf);
  const log = fs.openSync(path.join(prefix, 'logs', 'stderr.log'), 'a');
  const nginx = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  const child = spawn(nginx, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf')], {
    stdio: ['ignore', log, log],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 10_000;
  for (;;) {
    // When proxying, this health check passes only once a request gets through nginx to an
    // instance.
    try {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('nginx did not come up');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { name, port, child, exited };
}
