import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A service started as its own process, its JSON log lines read as they come. */
export class ServiceProcess {
  readonly lines: Record<string, unknown>[] = [];
  readonly exited: Promise<number | null>;
  private readonly waiters: Array<() => void> = [];

  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
    readonly dataDir: string,
  ) {
    let rest = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) {
        try {
          this.lines.push(JSON.parse(part) as Record<string, unknown>);
        } catch {
          this.lines.push({ msg: part });
        }
      }
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  /**
   * Starts `command args` (by default the service from its sources) with a fresh data folder
   * and resolves once it listens.
   */
  static async start(
    env: NodeJS.ProcessEnv = {},
    command: { file: string; args: string[] } = {
      file: process.execPath,
      args: ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')],
    },
  ): Promise<ServiceProcess> {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-proc-'));
    const child = spawn(command.file, command.args, {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        APP_DIR: '',
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const svc = new ServiceProcess(child, `http://127.0.0.1:${port}`, dataDir);
    await Promise.race([
      svc.logged((l) => String(l.msg).startsWith('Server listening')),
      svc.exited.then((code) => {
        throw new Error(`service ended before it listened (exit ${code})`);
      }),
    ]);
    return svc;
  }

  /** Resolves with the first log line (so far or to come) that `match` accepts. */
  async logged(
    match: (line: Record<string, unknown>) => boolean,
  ): Promise<Record<string, unknown>> {
    for (;;) {
      const found = this.lines.find(match);
      if (found) return found;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  /** The process id of the service itself, from its log (the spawned one may be npm). */
  get servicePid(): number {
    return Number(this.lines.find((l) => typeof l.pid === 'number')?.pid);
  }

  async stop(): Promise<void> {
    // The service may be a child of the spawned npm: both go.
    const pid = this.servicePid;
    if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    await this.exited;
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Whether a process of this id still runs. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
