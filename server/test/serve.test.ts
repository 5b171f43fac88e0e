import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { alive, repoRoot, ServiceProcess } from './service-process.js';

let svc: ServiceProcess | undefined;
afterEach(async () => {
  await svc?.stop();
  svc = undefined;
});

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** The processes started, directly or not, by `root`. */
function descendants(root: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command may hold spaces and parentheses: the fields after its closing one count.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parentOf) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return found;
}

const npm = (...args: string[]) => ({ file: 'npm', args: ['run', '--silent', ...args] });

// Processes of their own on SQLite: the PostgreSQL pass of the suite would only repeat them.
describe.skipIf(process.env.TEST_DATABASE_URL)('the start commands', { timeout: 120_000 }, () => {
  beforeAll(() => {
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts/build-service.mjs')], {
      cwd: repoRoot,
      stdio: 'pipe',
    });
  }, 120_000);

  it.each([
    ['npm run serve', npm('serve')],
    // npm start builds the app first (a few seconds), then runs the service from its sources.
    ['npm start', npm('start')],
  ])(
    '%s hands SIGTERM to the service, which stops and leaves no process behind',
    async (_, command) => {
      svc = await ServiceProcess.start({}, command);
      const pid = svc.servicePid;
      expect((await fetch(`${svc.url}/health`)).status).toBe(200);

      svc.child.kill('SIGTERM');
      expect(await svc.exited).toBe(0);
      expect(svc.lines.map((l) => l.msg)).toContain('stopped');
      expect(alive(pid)).toBe(false);
    },
    120_000,
  );

  it('a SIGTERM while npm start builds the app ends the build, leaving no process behind', async () => {
    const npmStart = spawn('npm', ['start'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, HOME: process.env.HOME },
      stdio: 'ignore',
    });
    const exited = new Promise((resolve) => npmStart.once('exit', resolve));
    let building: number[] = [];
    // Until Vite runs among npm start's descendants.
    while (!building.some((pid) => commandLine(pid).includes('vite'))) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      building = descendants(npmStart.pid!);
    }
    npmStart.kill('SIGTERM');
    await exited;
    expect(building.filter(alive)).toEqual([]);
  }, 60_000);

  it('npm run serve runs the compiled service with plain Node', async () => {
    svc = await ServiceProcess.start({}, npm('serve'));
    const commandLine = fs.readFileSync(`/proc/${svc.servicePid}/cmdline`, 'utf8').split('\0');
    expect(commandLine).toContain(path.join('server', 'dist', 'main.js'));
    expect(commandLine.join(' ')).not.toMatch(/tsx|\.ts\b/);
    // The service is npm's own child: nothing in between to swallow a signal.
    expect(descendants(svc.child.pid!)).toEqual([svc.servicePid]);
  });
});
