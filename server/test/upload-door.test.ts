/*
 * Drives `/upload` through raw TCP sockets, so that a request can promise more bytes than it
 * sends, and checks the early refusals and cut-offs by their answers and by what is left in the
 * upload folder. `startUpload` writes a request with a partial body and collects the answer until
 * the connection closes; `jsonOf` takes the JSON out of that raw text. The tests share one service
 * with small limits and one token, so an upload left open in one test would hold the user's only
 * slot in the next.
 */
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

// Uploads over a real socket, where a client can stall a body or announce a huge one.
const IDLE_MS = 400;
const VIDEO_LIMIT = 64 * 1024;

let svc: TestService;
let port: number;
let authorization: string;
beforeAll(async () => {
  // With one slot per user and two per address, a second upload by the same user meets the user
  // limit while the address limit still has room.
  svc = await startTestService({
    maxPictureBytes: 16 * 1024,
    maxVideoBytes: VIDEO_LIMIT,
    idleTimeoutMs: IDLE_MS,
    uploadsPerUser: 1,
    uploadsPerAddress: 2,
  });
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  port = (svc.app.server.address() as AddressInfo).port;
  ({ authorization } = await svc.loginAs(1));
});
afterAll(() => svc.close());

/**
 * Sorted so that two listings compare equal in whatever order the folder is read. Names with a
 * leading dot, such as partial files, are included.
 */
const listing = () => fs.readdirSync(svc.app.ctx.config.uploadDir).sort();

interface Exchange {
  /** What the service answered, once the connection closed. */
  closed: Promise<string>;
  socket: net.Socket;
}

/** Sends the head of an upload and `sent` bytes of a body announced as `length` bytes. */
function startUpload(opts: { auth?: string; length: number; sent: number }): Exchange {
  const socket = net.connect(port, '127.0.0.1');
  const boundary = 'kestrova-door';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n` +
    'Content-Type: video/mp4\r\n\r\n';
  // The head is 177 bytes and the start of the MP4 another 16, so `sent: 2000` adds 1807 filler
  // bytes, while `sent: 100` adds none and really sends 193. No closing boundary is written, so
  // the form never ends.
  const body = Buffer.concat([
    Buffer.from(head),
    Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0]),
    Buffer.alloc(Math.max(0, opts.sent - head.length - 16), 0x20),
  ]);
  socket.write(
    `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${opts.length}\r\n` +
      (opts.auth ? `Authorization: ${opts.auth}\r\n` : '') +
      '\r\n',
  );
  socket.write(body);
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // A reset connection emits `error`, which would be thrown if nobody listened; `close` still
  // follows and resolves the promise.
  socket.on('error', () => undefined);
  return { closed, socket };
}

/**
 * The JSON starts four characters after the start of the blank line that ends the headers. An
 * empty answer makes `JSON.parse` throw, which fails the test.
 */
const jsonOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('the front door of /upload', () => {
  it('refuses an upload without a token at once and stores nothing, though its body stalls', async () => {
    const before = listing();
    const started = Date.now();
    const { closed } = startUpload({ length: VIDEO_LIMIT, sent: 2000 });
    const answer = await closed;
    // An answer in under 400 ms cannot have come from the idle timeout.
    expect(Date.now() - started).toBeLessThan(IDLE_MS);
    expect(jsonOf(answer)).toEqual({
      success: false,
      id: '',
      msg: '登录已失效，请重新登录',
      code: 401,
    });
    expect(listing()).toEqual(before);
  });

  it('refuses a body announced larger than any file may be before reading it', async () => {
    const { closed } = startUpload({ auth: authorization, length: 50 * 1024 * 1024, sent: 100 });
    expect(jsonOf(await closed)).toMatchObject({ success: false, code: 413, msg: '文件太大' });
  });

  it('cuts off a stalled body after the idle timeout and leaves no partial file', async () => {
    const before = listing();
    // Past the first bytes the type is read from: the file is being written when it stalls.
    const { closed } = startUpload({ auth: authorization, length: VIDEO_LIMIT, sent: 8000 });
    // At half the idle time the stalled upload is still open, so its partial file can be seen.
    await new Promise((r) => setTimeout(r, IDLE_MS / 2));
    expect(listing().some((f) => f.startsWith('.incoming-'))).toBe(true);
    await closed;
    // The partial file goes once its stream has closed.
    await expect.poll(listing, { timeout: 2000 }).toEqual(before);
  });

  it('lets a user have only so many uploads in flight, and frees the slot when one ends', async () => {
    const first = startUpload({ auth: authorization, length: VIDEO_LIMIT, sent: 1000 });
    await new Promise((r) => setTimeout(r, 50));
    const second = startUpload({ auth: authorization, length: VIDEO_LIMIT, sent: 1000 });
    expect(jsonOf(await second.closed)).toMatchObject({ success: false, code: 429 });
    first.socket.destroy();
    await first.closed;
    await new Promise((r) => setTimeout(r, 50));
    const third = startUpload({ auth: authorization, length: 3000, sent: 3000 });
    // The wait of 200 ms is shorter than the idle timeout, so a third upload that was let in
    // cannot have been cut off yet, while a refusal would win the race.
    const answer = await Promise.race([
      third.closed,
      new Promise<string>((r) => setTimeout(() => r('still running'), IDLE_MS / 2)),
    ]);
    // The third is let in: it is reading its body (which this client never finishes).
    expect(answer).toBe('still running');
    third.socket.destroy();
  });
});
