/*
 * Requests pictures at given widths from a running service and reads the answers back with sharp,
 * so format and width are judged by the bytes as well as by the header. There are two sources: a
 * demo picture from the media folder and a PNG that the setup draws straight into the uploads
 * folder. The tests share the service and the folder where it keeps finished sizes, so a size made
 * by one test may already be there for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

/*
 * Pictures in the sizes screens draw them: made by the service from its media and uploads,
 * never wider than the picture, WebP for clients that take it, and nothing outside the two
 * folders.
 */

let svc: TestService;
let upload: string;

beforeAll(async () => {
  svc = await startTestService();
  const name = `${'a'.repeat(32)}.png`;
  // 900 pixels wide, between two of the widths asked for below: 480 shrinks it, while 1280 must
  // stop at 900 and not enlarge it. Four channels give the PNG an alpha channel.
  await sharp({ create: { width: 900, height: 300, channels: 4, background: '#c33' } })
    .png()
    .toFile(path.join(svc.app.ctx.config.uploadDir, name));
  upload = `/uploads/${name}`;
});
afterAll(() => svc.close());

const WEBP = 'image/avif,image/webp,*/*';
/**
 * Unless a test says otherwise, the client is one that takes WebP. It offers AVIF as well, yet the
 * answer is expected to be WebP.
 */
const get = (url: string, accept = WEBP) => svc.app.inject({ url, headers: { accept } });

describe('picture sizes', () => {
  it.each([
    ['a demo picture as WebP', '/pictures/240/media/pictures/meetup-2.jpg', WEBP, 'webp', 240],
    ['a demo picture as JPEG', '/pictures/360/media/pictures/meetup-2.jpg', 'image/*', 'jpeg', 360],
    [
      'an upload with its transparency',
      `/pictures/480/uploads/${'a'.repeat(32)}.png`,
      '*/*',
      'png',
      480,
    ],
    [
      'never wider than the picture',
      `/pictures/1280/uploads/${'a'.repeat(32)}.png`,
      WEBP,
      'webp',
      900,
    ],
  ])('%s', async (_, url, accept, format, width) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    // One address gives different formats depending on the Accept header. Without Vary, a shared
    // cache could hand a stored WebP to a client that did not ask for it.
    expect(res.headers.vary).toMatch(/Accept/);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe(format);
    expect(meta.width).toBe(width);
  });

  it('makes a size smaller than the picture, and caches uploads for good', async () => {
    const original = await get('/media/pictures/meetup-2.jpg');
    const small = await get('/pictures/240/media/pictures/meetup-2.jpg');
    expect(small.rawPayload.length).toBeLessThan(original.rawPayload.length / 2);
    // Media may be kept for an hour (3600 seconds), a sized upload for a year (31,536,000 seconds)
    // without asking again. That holds only as long as the content behind an upload's name does
    // not change.
    expect(small.headers['cache-control']).toBe('public, max-age=3600');
    const sized = await get(`/pictures/240${upload}`);
    expect(sized.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('makes each size once and answers it again from what it kept', async () => {
    const dir = path.join(svc.app.ctx.config.dataDir, 'picture-sizes');
    // No other test asks for width 720, so these two simultaneous requests do not find a size kept
    // from an earlier test.
    const url = '/pictures/720/media/pictures/meetup-2.jpg';
    const [a, b] = await Promise.all([get(url), get(url)]);
    const kept = fs.readdirSync(dir).filter((f) => f.endsWith('.webp'));
    const again = await get(url);
    // The same list of files as before the third request, so that request wrote nothing new.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.webp'))).toEqual(kept);
    expect(a.rawPayload.equals(b.rawPayload) && b.rawPayload.equals(again.rawPayload)).toBe(true);
  });

  // A width outside the list is a wrong request and gets 400; a path that leads to no picture gets
  // 404. The encoded slash in `..%2F` is not a separator when a URL is parsed, so it can get
  // further than plain `..` segments, which may be resolved beforehand; hence both forms are
  // tried.
  it.each([
    ['a width not in the list', '/pictures/250/media/pictures/meetup-2.jpg', 400],
    ['a file that is not there', '/pictures/240/media/pictures/none.jpg', 404],
    ['a file that is not a picture', '/pictures/240/media/make-media.sh', 404],
    ['a way out of the folder', '/pictures/240/media/..%2F..%2Fpackage.json', 404],
    ['a way out by dots', '/pictures/240/media/pictures/../../package.json', 404],
    ['another folder', '/pictures/240/etc/passwd.jpg', 404],
  ])('refuses %s', async (_, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false });
  });
});
