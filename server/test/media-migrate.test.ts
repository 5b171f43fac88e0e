/*
 * Copies a prepared upload folder into a test S3 bucket with `migrateLocalMedia` and reads the
 * objects back through `S3MediaStore`. The same folder is migrated three times, with damage done
 * between the first and second run, so the returned counts show what each run copied, found
 * present or skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { S3MediaStore } from '../src/domain/media/store/index.js';
import { migrateLocalMedia } from '../src/domain/media/store/migrate.js';
import { startTestS3, type TestS3 } from './s3-server.js';

let s3: TestS3;
beforeAll(async () => {
  s3 = await startTestS3();
});
afterAll(() => s3.close());

it('copies a local upload folder into a bucket under the same names, and again only what is missing', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-migrate-'));
  const video = 'a'.repeat(32) + '.mp4';
  const avatar = `avatars/${'b'.repeat(32)}.jpg`;
  fs.mkdirSync(path.join(folder, 'avatars'));
  fs.writeFileSync(path.join(folder, video), 'video bytes');
  fs.writeFileSync(path.join(folder, avatar), 'avatar bytes');
  fs.writeFileSync(path.join(folder, '.incoming-0123'), 'half an upload');
  // A video's stream folder, and one a cut-off job left half-made.
  const stream = `${'c'.repeat(32)}.hls`;
  fs.mkdirSync(path.join(folder, stream, '0'), { recursive: true });
  fs.writeFileSync(path.join(folder, stream, 'master.m3u8'), '#EXTM3U\n0/index.m3u8\n');
  fs.writeFileSync(path.join(folder, stream, '0', 'seg0000.m4s'), 'segment');
  fs.mkdirSync(path.join(folder, `${stream}.part-7-8`));
  fs.writeFileSync(path.join(folder, `${stream}.part-7-8`, 'master.m3u8'), 'half');
  const store = new S3MediaStore(s3.settings.s3);

  // Copied are the video, the avatar, the master playlist and the segment. Skipped are the
  // `.incoming-` file and the `.part-` folder, which counts once.
  expect(await migrateLocalMedia(folder, store)).toEqual({ copied: 4, present: 0, skipped: 2 });
  expect(await text((await store.read(avatar))!.body)).toBe('avatar bytes');
  // The test names no content types, so those read back were settled during the copy.
  expect((await store.read(video))!.contentType).toBe('video/mp4');
  const segment = await store.read(`${stream}/0/seg0000.m4s`);
  expect([segment?.contentType, await text(segment!.body)]).toEqual([
    'video/iso.segment',
    'segment',
  ]);
  expect((await store.read(`${stream}/master.m3u8`))?.contentType).toBe(
    'application/vnd.apple.mpegurl',
  );

  // A second run (after one cut off half-way: one object lost, one left short) mends only those.
  await store.remove(avatar);
  // The local video grows from 11 to 20 bytes, which leaves the bucket's copy short.
  fs.appendFileSync(path.join(folder, video), ' and more');
  // The removed avatar and the short video are copied again; the playlist and the segment are
  // already there.
  expect(await migrateLocalMedia(folder, store)).toEqual({ copied: 2, present: 2, skipped: 2 });
  expect(await migrateLocalMedia(folder, store)).toEqual({ copied: 0, present: 4, skipped: 2 });
  expect(await text((await store.read(video))!.body)).toBe('video bytes and more');
  fs.rmSync(folder, { recursive: true, force: true });
});
