/*
 * Runs the service as a child process, sends it SIGTERM in the middle of an upload and checks the
 * answer, the files left and the exit code. halfUpload holds back the second half of the body, so
 * the test decides when the upload can complete. appears waits for the partial file, which shows
 * that the service is inside the request before the signal goes out. The last group builds the
 * service in this process and checks which leftover files a start removes.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { ServiceProcess } from './service-process.js';

/**
 * Held outside the tests so that afterEach can stop the process even when an expectation failed
 * halfway. It is cleared afterwards, so a test that starts no process has nothing to stop.
 */
let svc: ServiceProcess | undefined;
afterEach(async () => {
  await svc?.stop();
  svc = undefined;
});

/**
 * Logs in with a demo account and returns the bare token; halfUpload puts "Bearer " in front of
 * it.
 */
async function login(url: string): Promise<string> {
  const res = await fetch(`${url}/account/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000001', password: 'demo1234', uuid: '' }),
  });
  const body = (await res.json()) as { user: { token: string } };
  return body.user.token;
}

/**
 * A folder that does not exist yet counts as holding no partial files.
 */
const incoming = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.startsWith('.incoming-')) : [];

/** Waits for a file to appear in `dir` that `match` accepts. */
async function appears(dir: string, match: (name: string) => boolean): Promise<void> {
  // fs.watch throws on a missing folder, and the service may not have made it yet.
  fs.mkdirSync(dir, { recursive: true });
  const watcher = fs.watch(dir);
  try {
    // The watcher is open before the first look, and looking and listening happen without a pause
    // in between, so a file that appears after the look still wakes the loop. Other changes wake
    // it as well, so it looks again each time.
    while (!fs.readdirSync(dir).some(match)) {
      await new Promise((resolve) => watcher.once('change', resolve));
    }
  } finally {
    // An open watcher would go on holding the event loop, also after a failed look.
    watcher.close();
  }
}

/**
 * An upload sent in two halves: the first goes now, the second when `finish` is called.
 * `answer` settles when the service answers or the connection is cut.
 */
async function halfUpload(url: string, token: string) {
  // Noise, so that its first half is more than the first bytes the type is read from: the
  // service has begun writing the file when the half has arrived.
  const picture = await sharp({
    create: {
      width: 96,
      height: 96,
      channels: 3,
      background: '#d81e06',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  const boundary = 'kestrova-shutdown-test';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const half = Math.floor(picture.length / 2);
  // The cut runs through the picture: the form fields and the first half go in one piece, the
  // second half and the closing boundary in the other.
  const body = [
    Buffer.concat([head, picture.subarray(0, half)]),
    Buffer.concat([picture.subarray(half), tail]),
  ];
  // The declared length covers both pieces, so after the first the service knows that more is to
  // come and keeps the request open.
  const req = http.request(`${url}/upload`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': body[0]!.length + body[1]!.length,
    },
  });
  // Resolves for a cut connection as well as for an answer and does not reject, so a test can
  // await either ending and look at the shape: status and body, or cut.
  const answer = new Promise<{ status: number; body: string } | { cut: string }>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', (err) => resolve({ cut: err.message }));
  });
  // write sends the first half and leaves the request open; end, called through finish, sends the
  // rest.
  req.write(body[0]);
  return { answer, finish: () => req.end(body[1]) };
}

// Processes of their own on SQLite: the PostgreSQL pass of the suite would only repeat them.
// Each starts a service of its own: on a busy machine that takes a while.
describe.skipIf(process.env.TEST_DATABASE_URL)('stopping the service', { timeout: 120_000 }, () => {
  it('lets an upload that is under way finish, then exits', async () => {
    svc = await ServiceProcess.start({ SHUTDOWN_GRACE_S: '30' });
    const uploads = path.join(svc.dataDir, 'uploads');
    const upload = await halfUpload(svc.url, await login(svc.url));
    await appears(uploads, (n) => n.startsWith('.incoming-'));

    svc.child.kill('SIGTERM');
    // Waiting for the log line makes sure that the second half reaches a service already stopping.
    // Sent earlier, it could complete before the signal was handled and prove nothing.
    await svc.logged((l) => l.msg === 'shutting down');
    upload.finish();

    const answer = await upload.answer;
    expect(answer).toMatchObject({ status: 200 });
    expect(JSON.parse((answer as { body: string }).body)).toMatchObject({ success: true });
    expect(await svc.exited).toBe(0);
    // The finished upload was stored under its final name, once.
    expect(fs.readdirSync(uploads).filter((n) => n.endsWith('.png'))).toHaveLength(1);
  });

  it('ends an upload still running when the grace is over, and removes its partial file', async () => {
    // finish is not called in this test, so the one-second grace is what ends the upload.
    svc = await ServiceProcess.start({ SHUTDOWN_GRACE_S: '1' });
    const uploads = path.join(svc.dataDir, 'uploads');
    const upload = await halfUpload(svc.url, await login(svc.url));
    await appears(uploads, (n) => n.startsWith('.incoming-'));

    svc.child.kill('SIGTERM');
    // The client sees the connection cut, not an error answer, and the exit code is still 0.
    expect(await upload.answer).toHaveProperty('cut');
    expect(await svc.exited).toBe(0);
    expect(svc.lines.map((l) => l.msg)).toContain('ending the requests still running');
    expect(incoming(uploads)).toEqual([]);
  });

  it('takes no new request once stopping, but answers the ones it has', async () => {
    svc = await ServiceProcess.start({ SHUTDOWN_GRACE_S: '30' });
    const upload = await halfUpload(svc.url, await login(svc.url));
    await appears(path.join(svc.dataDir, 'uploads'), (n) => n.startsWith('.incoming-'));
    svc.child.kill('SIGTERM');
    await svc.logged((l) => l.msg === 'shutting down');
    // fetch rejects when it cannot connect but resolves for an HTTP error status, so this expects
    // the service to give no HTTP answer at all, while the open upload is still answered below.
    await expect(fetch(`${svc.url}/health`)).rejects.toThrow();
    upload.finish();
    expect(await upload.answer).toMatchObject({ status: 200 });
    expect(await svc.exited).toBe(0);
  });
});

describe('partial upload files at start', () => {
  it('are removed when older than a live upload can be, and kept when one may be writing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-incoming-'));
    // The idle timeout is 30 seconds, so a partial file untouched for 60 is older than a live
    // upload would leave it.
    const config = testConfig(dir, { idleTimeoutMs: 30_000 });
    fs.mkdirSync(config.uploadDir, { recursive: true });
    const stale = path.join(config.uploadDir, '.incoming-left-by-a-crash');
    const live = path.join(config.uploadDir, '.incoming-of-another-process');
    const kept = path.join(config.uploadDir, 'a-stored-upload.png');
    // Written before the times are set back, because writing sets the modification time to now.
    // live keeps that fresh time.
    for (const file of [stale, live, kept]) fs.writeFileSync(file, 'x');
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(stale, old, old);
    // As old as the stale file, to show that age alone does not remove a file: a stored upload
    // without the .incoming- prefix stays.
    fs.utimesSync(kept, old, old);

    const app = await buildService(config);
    try {
      // Checked as soon as buildService resolves, so the removal has to be done by then.
      expect([stale, live, kept].map((file) => fs.existsSync(file))).toEqual([false, true, true]);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
