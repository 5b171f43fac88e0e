/*
 * Puts the local folder and the S3 store through the same cases, so that either can stand in for
 * the other behind `MediaStore`. Cases write under fresh random keys, read back by key, and
 * compare a listing of the whole store where leftovers matter. The later suites go through HTTP:
 * `/uploads/` served from each store, and redirected when a public media address is configured.
 * The bucket and the folder are shared and are created in `beforeAll`, before a store is opened.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LocalMediaStore,
  S3MediaStore,
  type ByteRange,
  type MediaStore,
} from '../src/domain/media/store/index.js';
import { startTestService, type TestService } from './helpers.js';
import { startTestS3, type TestS3 } from './s3-server.js';

/**
 * Sixteen random bytes give 32 hex digits before the extension. A fresh key per call keeps the
 * cases from meeting in the shared store.
 */
const key = (ext = 'mp4') => `${randomBytes(16).toString('hex')}.${ext}`;
/**
 * A hundred characters in which position i holds the digit i mod 10, so the length and the cut of
 * a range are easy to check.
 */
const DIGITS = '0123456789'.repeat(10);

/** A body that sends some bytes and then fails, as a transfer cut off half-way does. */
function brokenBody(): Readable {
  // The first read delivers 64 KiB and the next one fails, so the store has already received data
  // when the error arrives.
  let sent = false;
  return new Readable({
    read() {
      if (!sent) {
        sent = true;
        this.push(Buffer.alloc(64 * 1024, 1));
      } else {
        this.destroy(new Error('connection reset'));
      }
    },
  });
}

let s3: TestS3;
let folder: string;
beforeAll(async () => {
  s3 = await startTestS3();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-store-'));
});
afterAll(async () => {
  await s3.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Stores and listings are given as functions because this table is built while tests are
 * collected, before `beforeAll` has set `folder` and `s3`.
 */
const stores: [string, () => MediaStore, () => Promise<string[]>][] = [
  [
    'the local folder',
    () => new LocalMediaStore(folder),
    async () => fs.readdirSync(folder, { recursive: true }).map(String).sort(),
  ],
  ['an S3 bucket', () => new S3MediaStore(s3.settings.s3), () => s3.keys()],
];

describe.each(stores)('media in %s', (_name, open, listing) => {
  it('reads back what was written, whole and in byte ranges', async () => {
    const store = open();
    const name = key();
    await store.write(name, Readable.from([DIGITS.slice(0, 40), DIGITS.slice(40)]), 'video/mp4');
    expect(await store.size(name)).toBe(100);

    // Each case holds the asked range, the expected body and the range reported back. Ends are
    // inclusive, so 10 to 19 is ten bytes and equals `slice(10, 20)`. A start of -3 means the last
    // three bytes, 97 to 99, and an end of 500 is cut to 99.
    const cases: [ByteRange | undefined, string, { start: number; end: number } | undefined][] = [
      [undefined, DIGITS, undefined],
      [{ start: 10, end: 19 }, DIGITS.slice(10, 20), { start: 10, end: 19 }],
      [{ start: 95 }, DIGITS.slice(95), { start: 95, end: 99 }],
      [{ start: -3 }, DIGITS.slice(97), { start: 97, end: 99 }],
      [{ start: 90, end: 500 }, DIGITS.slice(90), { start: 90, end: 99 }],
    ];
    for (const [range, body, served] of cases) {
      const got = await store.read(name, range);
      expect(got).not.toBeNull();
      expect({ size: got!.size, range: got!.range, body: await text(got!.body) }).toEqual({
        size: 100,
        range: served,
        body,
      });
    }
  });

  it('knows no object it was never given, and removing one twice is fine', async () => {
    const store = open();
    const name = key('jpg');
    expect(await store.read(name)).toBeNull();
    expect(await store.size(name)).toBeNull();
    await store.write(name, Readable.from([Buffer.from('x')]), 'image/jpeg');
    await store.remove(name);
    // The second removal finds no object and must still resolve.
    await store.remove(name);
    expect(await store.read(name)).toBeNull();
  });

  it('keeps nothing of a body that broke off', async () => {
    const store = open();
    // The listing covers the whole store, so a partial file left under another name would show up
    // as well.
    const before = await listing();
    const name = key();
    await expect(store.write(name, brokenBody(), 'video/mp4')).rejects.toThrow();
    expect(await store.size(name)).toBeNull();
    expect(await listing()).toEqual(before);
  });

  it('hands tools a file of this machine with the object in it', async () => {
    const store = open();
    const name = key();
    const content = randomBytes(20_000);
    await store.writeFile(name, writeTemp(content), 'video/mp4');
    // The file is read inside the callback, and `withLocalFile` passes the callback's result on.
    const seen = await store.withLocalFile(name, async (file) => fs.readFileSync(file));
    expect(seen.equals(content)).toBe(true);
  });

  it('takes in a stream folder whole, reads its files by key, and removes it whole', async () => {
    const store = open();
    const folder = key('hls');
    const dir = streamTree();
    const before = await listing();
    await store.writeFolder(folder, dir);
    // `writeFolder` takes the source folder over: it is gone from its old place afterwards, so a
    // caller cannot use it again.
    expect(fs.existsSync(dir)).toBe(false);
    const master = await store.read(`${folder}/master.m3u8`);
    expect(master?.contentType).toBe('application/vnd.apple.mpegurl');
    expect(await text(master!.body)).toBe('#EXTM3U\n0/index.m3u8\n');
    // Bytes 2 to 4 of `segment one`, both ends included, are `gme`.
    const segment = await store.read(`${folder}/0/seg0001.m4s`, { start: 2, end: 4 });
    expect(await text(segment!.body)).toBe('gme');
    expect(segment?.contentType).toBe('video/iso.segment');

    await store.removeFolder(folder);
    await store.removeFolder(folder);
    expect(await store.size(`${folder}/0/init.mp4`)).toBeNull();
    expect(await listing()).toEqual(before);
  });

  // None of these names one whole stream folder: a parent folder, the avatars folder, a video
  // file, a rung inside a stream, and a name without the 32 digits. Accepting one for removal
  // could take other media with it.
  it.each(['..', 'avatars', `${'a'.repeat(32)}.mp4`, `${'a'.repeat(32)}.hls/0`, 'x.hls'])(
    'refuses %s as a stream folder, to take in or to remove',
    async (folder) => {
      const store = open();
      await expect(store.writeFolder(folder, streamTree())).rejects.toThrow(/stream folder/);
      await expect(store.removeFolder(folder)).rejects.toThrow(/stream folder/);
    },
  );
});

/** A stream folder as the media job makes it: a master, one rung with init and segments. */
function streamTree(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-tree-'));
  fs.mkdirSync(path.join(dir, '0'));
  fs.writeFileSync(path.join(dir, 'master.m3u8'), '#EXTM3U\n0/index.m3u8\n');
  fs.writeFileSync(path.join(dir, '0', 'index.m3u8'), '#EXTM3U\nseg0000.m4s\nseg0001.m4s\n');
  fs.writeFileSync(path.join(dir, '0', 'init.mp4'), 'init');
  fs.writeFileSync(path.join(dir, '0', 'seg0000.m4s'), 'segment zero');
  fs.writeFileSync(path.join(dir, '0', 'seg0001.m4s'), 'segment one');
  return dir;
}

function writeTemp(content: Buffer): string {
  // A new temporary folder per call lets the fixed name `src` be used without clashes.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-src-')), 'src');
  fs.writeFileSync(file, content);
  return file;
}

// Settings are functions for the same reason as the stores above: `s3` is not set until
// `beforeAll` has run.
describe.each([
  ['the local folder', () => ({})],
  ['an S3 bucket', () => s3.settings],
])('/uploads/ served from %s', (_name, settings) => {
  let svc: TestService;
  const name = key();
  const content = randomBytes(300_000);
  beforeAll(async () => {
    svc = await startTestService(settings());
    // Written straight to the store, so these cases depend on serving alone and not on the upload
    // route.
    await svc.app.ctx.store.write(name, Readable.from([content]), 'video/mp4');
  });
  afterAll(() => svc.close());

  it('answers byte ranges and lets every cache keep the answer for good', async () => {
    const whole = await svc.app.inject({ url: `/uploads/${name}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(content)).toBe(true);
    expect(whole.headers['content-type']).toBe('video/mp4');
    // 31536000 seconds are 365 days.
    expect(whole.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);

    const part = await svc.app.inject({
      url: `/uploads/${name}`,
      headers: { range: 'bytes=1000-1999' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${content.length}`);
    // The header's end, 1999, is inclusive while that of `subarray` is exclusive, hence 2000 for
    // the same thousand bytes.
    expect(part.rawPayload.equals(content.subarray(1000, 2000))).toBe(true);
  });

  // The slashes are written as %2F so that `..` stays inside one path segment; plain `../` could
  // be resolved away before the route sees it.
  it.each([
    ['a name never stored', `/uploads/${key()}`],
    ['a name the service does not make', '/uploads/.incoming-abc'],
    ['a way out of the store', '/uploads/..%2Fkestrova.db'],
    ['a way out of a stream folder', `/uploads/${key('hls')}/..%2F..%2Fkestrova.db`],
    ['a stream folder still being made', `/uploads/${key('hls')}.part-1-2/master.m3u8`],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(404);
  });
});

describe('/uploads/ with a public address for media', () => {
  it('sends the app there for good, names checked, without touching the store', async () => {
    const svc = await startTestService({ mediaPublicUrl: 'https://cdn.example.cn/media' });
    try {
      const name = key('jpg');
      // Nothing was stored under this name, so a redirect instead of a 404 shows that the store
      // was not asked.
      const res = await svc.app.inject({ url: `/uploads/avatars/${name}` });
      expect(res.statusCode).toBe(301);
      expect(res.headers.location).toBe(`https://cdn.example.cn/media/avatars/${name}`);
      const rung = `${key('hls')}/2/index.m3u8`;
      const stream = await svc.app.inject({ url: `/uploads/${rung}` });
      expect([stream.statusCode, stream.headers.location]).toEqual([
        301,
        `https://cdn.example.cn/media/${rung}`,
      ]);
      expect((await svc.app.inject({ url: '/uploads/../x' })).statusCode).toBe(404);
    } finally {
      await svc.close();
    }
  });
});
