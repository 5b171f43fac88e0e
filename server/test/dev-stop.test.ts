/*
 * Starts the dev script as a real child process and checks that a hangup takes down everything it
 * started. The script's output tells when both servers are up and gives the service's process ids,
 * while the dev server's id is looked up in /proc, so the test needs Linux. Only after both are
 * known is the signal sent and each process checked for life.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { alive, freePort, repoRoot } from './service-process.js';

// Processes of their own on SQLite: the PostgreSQL pass of the suite would only repeat them.
describe.skipIf(process.env.TEST_DATABASE_URL)('npm run dev', () => {
  it('stops its service and dev server when its terminal closes (SIGHUP)', async () => {
    const servicePort = await freePort();
    const devPort = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-dev-'));
    // The environment is built from scratch, so settings in the shell that runs the tests cannot
    // change the ports or the data folder.
    const dev = spawn(process.execPath, [path.join(repoRoot, 'scripts/dev.mjs')], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        SERVICE_URL: `http://127.0.0.1:${servicePort}`,
        DEV_PORT: String(devPort),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start so that an early exit is not missed. A process killed by a signal
    // reports null, so the 0 expected below means the script handled SIGHUP and ended by itself.
    const exited = new Promise<number | null>((resolve) => dev.once('exit', resolve));
    let out = '';
    const pids = new Set<number>();
    // The service's log lines carry its process id; the dev server says where it listens.
    const ready = new Promise<void>((resolve) => {
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        for (const m of out.matchAll(/"pid":(\d+)/g)) pids.add(Number(m[1]));
        // Both signs are looked for in the output gathered so far, since they may arrive in
        // different chunks or on different streams.
        if (out.includes('Server listening') && out.includes(`:${devPort}`)) resolve();
      };
      dev.stdout.on('data', read);
      dev.stderr.on('data', read);
    });
    try {
      await ready;
      expect((await fetch(`http://127.0.0.1:${devPort}/health`)).status).toBe(200);
      const vitePid = Number(
        fs
          .readdirSync('/proc')
          .filter((p) => /^\d+$/.test(p))
          .find((p) => {
            // A process can end between the listing and this read, which then throws; it is passed
            // over. If none matches, Number(undefined) is NaN and the check below fails.
            try {
              const cmd = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8');
              return cmd.includes('vite/bin/vite.js') && cmd.includes(String(devPort));
            } catch {
              return false;
            }
          }),
      );

      expect(vitePid).toBeGreaterThan(0);
      expect(pids.size).toBeGreaterThan(0);

      // The signal goes to the script alone, so ending the other processes is left to it.
      dev.kill('SIGHUP');
      expect(await exited).toBe(0);
      expect([...pids].filter(alive)).toEqual([]);
      expect(alive(vitePid)).toBe(false);
    } finally {
      // After a failed check processes may still be running; they are killed before their data
      // folder is removed.
      if (dev.exitCode === null) dev.kill('SIGKILL');
      for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
