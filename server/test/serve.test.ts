import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { alive, repoRoot, ServiceProcess } from './service-process.js';

let svc: ServiceProcess | undefined;
afterEach(async () => {
  await svc?.stop();
  svc = undefined;
});

const npm = (...args: string[]) => ({ file: 'npm', args: ['run', '--silent', ...args] });

// Processes of their own on SQLite: the PostgreSQL pass of the suite would only repeat them.
describe.skipIf(process.env.TEST_DATABASE_URL)('the start commands', () => {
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

  it('npm run serve runs the compiled service with plain Node', async () => {
    svc = await ServiceProcess.start({}, npm('serve'));
    const commandLine = fs.readFileSync(`/proc/${svc.servicePid}/cmdline`, 'utf8').split('\0');
    expect(commandLine).toContain(path.join('server', 'dist', 'main.js'));
    expect(commandLine.join(' ')).not.toMatch(/tsx|\.ts\b/);
    // The service is npm's own child: nothing in between to swallow a signal.
    const parent = fs.readFileSync(`/proc/${svc.servicePid}/stat`, 'utf8').split(' ')[3];
    expect(Number(parent)).toBe(svc.child.pid);
  });
});
