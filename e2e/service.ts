/*
 * Builds the front ends when needed and runs the real server as a child process for end-to-end
 * tests. startService settles the port and data directory, spawns the server, polls its health
 * address and hands back a RunningService only once that answers well. From then on the caller
 * owns the process and ends it through stop. Building is a separate step that startService does
 * not take itself.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Port 0 makes the system choose an unused port. The probe socket is closed before the promise
 * resolves, so that the service can bind the number itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  smsOutbox: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Builds the app and the newsroom console once each unless a build is already there. */
export function ensureAppBuilt(): void {
  for (const workspace of ['client', 'console']) {
    if (
      fs.existsSync(path.join(repoRoot, workspace, 'dist', 'index.html')) &&
      !process.env.E2E_REBUILD
    )
      continue;
    execFileSync('npm', ['run', 'build', '-w', workspace], { cwd: repoRoot, stdio: 'inherit' });
  }
}

/** Starts the real service, as `npm start` does, on a free port with fresh data. */
export async function startService(
  env: Record<string, string> = {},
  fixed?: { port: number; dataDir: string },
): Promise<RunningService> {
  // Passing fixed brings a service up on a known port and existing data, for instance after a
  // stop.
  const port = fixed?.port ?? (await freePort());
  const dataDir = fixed?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-e2e-'));
  const smsOutbox = path.join(dataDir, 'sms-outbox.jsonl');
  // detached makes the child lead its own process group, which lets stop reach the tsx launcher
  // and what it started together, through the negative pid.
  const child = spawn(
    process.execPath,
    [path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'],
    {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SMS_OUTBOX: smsOutbox,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // A crash at startup is reported at once instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    port,
    dataDir,
    smsOutbox,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      // Listening starts before the signal is sent, so a quick exit is not missed.
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        return;
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    },
  };
}
