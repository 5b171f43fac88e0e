import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_SLOW_MSG } from '../src/routes/upload-door.js';
import { startTestService, type TestService } from './helpers.js';

// Uploads whose body trickles in: each byte in time for the idle timeout, so only a minimum
// rate frees the slot before the whole-request timeout.
const GRACE_MS = 1000;
const MIN_BYTES_PER_S = 500;

let svc: TestService;
let port: number;
let authorization: string;
beforeAll(async () => {
  svc = await startTestService({
    idleTimeoutMs: 10_000,
    uploadsPerUser: 1,
    uploadsPerAddress: 1,
    uploadRateGraceMs: GRACE_MS,
    uploadMinBytesPerS: MIN_BYTES_PER_S,
  });
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  port = (svc.app.server.address() as AddressInfo).port;
  ({ authorization } = await svc.loginAs(1));
});
afterAll(() => svc.close());

const listing = () => fs.readdirSync(svc.app.ctx.config.uploadDir).sort();

/**
 * Sends an upload of a `size`-byte clip: the head at once, then `chunk` bytes every
 * `everyMs`. Resolves with the JSON answer once the connection has closed.
 */
function paced(size: number, chunk: number, everyMs: number): Promise<unknown> {
  const boundary = 'kestrova-rate';
  const clip = Buffer.alloc(size, 0x20);
  Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0]).copy(clip);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n` +
        'Content-Type: video/mp4\r\n\r\n',
    ),
    clip,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(
    `POST /upload HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: ${authorization}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  let sent = 0;
  const timer = setInterval(() => {
    if (sent >= body.length || socket.destroyed) return clearInterval(timer);
    socket.write(body.subarray(sent, sent + chunk));
    sent += chunk;
  }, everyMs);
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  return new Promise((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4) || 'null'));
    }),
  );
}

describe('the minimum transfer rate of uploads', () => {
  it('cuts off a trickling upload after its grace period, keeps nothing and frees the slot', async () => {
    const before = listing();
    // 20 bytes a second, each in time for the idle timeout.
    const answer = await paced(4000, 1, 50);
    expect(answer).toEqual({ success: false, id: '', msg: TOO_SLOW_MSG, code: 408 });
    await expect.poll(listing).toEqual(before);
    // The one slot of this user and address is free again.
    expect(await paced(2000, 2000, 10)).toMatchObject({ success: true, code: 0 });
  });

  it('lets a slow upload above the minimum rate run past the grace period to its end', async () => {
    // 5000 bytes a second, ten times the minimum, for well past the grace period.
    const answer = await paced(8000, 250, 50);
    expect(answer).toMatchObject({ success: true, code: 0 });
  });
});
