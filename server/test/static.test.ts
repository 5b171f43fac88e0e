/*
 * Fills a media folder and an app build in a temporary root, starts a service on them and checks
 * what each kind of path answers. Three outcomes are told apart: the bytes of a file, the app's
 * index page for its routes, and a JSON 404 for missing files and service paths. The folders are
 * filled before the service starts, but two tests write more files into the build while it runs.
 * One test starts a service without a build, to show that the index page then plays no part.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

const NOT_FOUND = { success: false, msg: '请求的内容不存在' };
const INDEX = '<!doctype html><html lang="zh-CN"><body><div id="app"></div></body></html>';
/**
 * The bytes count from 0 to 250 and start again, so byte 250 is 250 and byte 251 is 0. As 251
 * divides no power of two, a piece read from an offset wrong by 256 or 512 would not match.
 */
const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let svc: TestService;
let root: string;
let appDir: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-static-'));
  const mediaDir = path.join(root, 'media');
  appDir = path.join(root, 'app');
  fs.mkdirSync(path.join(mediaDir, 'clips'), { recursive: true });
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(mediaDir, 'clips', 'demo.mp4'), clip);
  // The media folder's notes and the script that made the clips live beside the media.
  fs.writeFileSync(path.join(mediaDir, 'README.md'), '# notes');
  fs.writeFileSync(path.join(mediaDir, 'make-media.sh'), '#!/bin/sh');
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log("app")');
  svc = await startTestService({ mediaDir, appDir });
  // Written after the start because the upload folder's path comes from the running service's
  // config. The file goes straight into the folder, without an upload request.
  fs.writeFileSync(
    path.join(svc.app.ctx.config.uploadDir, '0123456789abcdef0123456789abcdef.mp4'),
    clip,
  );
  // What an upload in progress looks like; never reachable from outside.
  fs.writeFileSync(path.join(svc.app.ctx.config.uploadDir, '.incoming-123'), clip);
});
afterAll(async () => {
  // The service is closed before the folders it serves from are removed.
  await svc.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('media and uploads', () => {
  it.each(['/media/clips/demo.mp4', '/uploads/0123456789abcdef0123456789abcdef.mp4'])(
    'answers a byte range of %s for video seeking',
    async (url) => {
      // Both ends of a byte range are included, so 100-199 is 100 bytes. subarray leaves its end
      // out, hence 100 to 200 below.
      const res = await svc.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe('bytes 100-199/1000');
      expect(res.headers['content-type']).toBe('video/mp4');
      // Tells browsers to keep to the declared type and not to guess one from the content.
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.rawPayload.equals(clip.subarray(100, 200))).toBe(true);
    },
  );

  it('answers the whole file without a range, announcing that ranges work', async () => {
    const res = await svc.app.inject({
      method: 'GET',
      url: '/uploads/0123456789abcdef0123456789abcdef.mp4',
    });
    expect(res.statusCode).toBe(200);
    // This header is how a player learns that it may ask for parts and seek.
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(clip)).toBe(true);
  });

  it('answers a range past the end with 416 and the length to ask within', async () => {
    const res = await svc.app.inject({
      method: 'GET',
      url: '/media/clips/demo.mp4',
      headers: { range: 'bytes=5000-6000' },
    });
    expect(res.statusCode).toBe(416);
    // The clip has 1000 bytes, so a range from 5000 has none to give. The star stands where the
    // range would be, followed by the full length.
    expect(res.headers['content-range']).toBe('bytes */1000');
    expect(res.json()).toEqual({ success: false, msg: '请求有误' });
  });

  // Some of these files exist: the partial upload, the notes and the script are on disk yet answer
  // just like a missing file. The slashes in the two climbing paths are written as %2f so that the
  // dots are not folded away while the URL is parsed and do reach the service.
  it.each([
    '/media/clips/missing.mp4',
    '/uploads/missing.jpg',
    '/uploads/.incoming-123',
    '/media/..%2f..%2fpackage.json',
    '/uploads/..%2fkestrova.db',
    '/media/README.md',
    '/media/make-media.sh',
  ])('answers %s with the JSON 404', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(NOT_FOUND);
  });
});

describe('the app beside the service', () => {
  // No file in the build has these names; the app itself works out what to show from the address.
  // The query does not change the choice.
  it.each(['/', '/tab/home', '/tab/account/login', '/some/deep/link?from=share'])(
    'answers the app route %s with its index page',
    async (url) => {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(INDEX);
    },
  );

  it('serves the files of the build, hashed assets cached for good and the index never', async () => {
    const asset = await svc.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log("app")');
    // immutable tells a browser not to ask again, which suits files whose name changes with their
    // content.
    expect(asset.headers['cache-control']).toContain('immutable');
    const index = await svc.app.inject({ method: 'GET', url: '/tab/home' });
    // no-cache allows storing the page but requires asking the service before each use, so a new
    // build's file names are picked up.
    expect(index.headers['cache-control']).toBe('no-cache');
  });

  it('sends the compressed copy the build wrote to a client that takes it', async () => {
    const js = 'console.log("compressed")'.repeat(100);
    fs.writeFileSync(path.join(appDir, 'assets', 'big.js'), js);
    // The copy lies beside the original with .br added to its name, and both are in place before
    // the first request for either.
    fs.writeFileSync(path.join(appDir, 'assets', 'big.js.br'), zlib.brotliCompressSync(js));
    const br = await svc.app.inject({
      method: 'GET',
      url: '/assets/big.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    // The type is still that of the script; the compression shows in content-encoding alone.
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(js);
    // Without an accept-encoding header the client gets the original bytes.
    const plain = await svc.app.inject({ method: 'GET', url: '/assets/big.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(js);
  });

  it('serves a file the build gained while the service runs', async () => {
    // The service has been running since beforeAll, so a list of files fixed at start would miss
    // this one.
    fs.writeFileSync(path.join(appDir, 'assets', 'later.js'), 'console.log("later")');
    const res = await svc.app.inject({ method: 'GET', url: '/assets/later.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log("later")');
  });

  // A page of an older build asks for scripts that are gone: HTML in their place would not run.
  it.each(['/assets/gone-1234.js', '/img/missing.png', '/favicon.ico'])(
    'answers the missing file %s with a 404, not the index page',
    async (url) => {
      // The icon's path lies at the root, so being outside the assets folder is not enough to make
      // a path an app route.
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  // A path under a service prefix stays with the service even when the method is wrong or the path
  // names no route. The POST rows show that the index page is not given to other methods either,
  // not even on /tab/home, which answers a GET with it.
  it.each([
    ['GET', '/home/no-such-thing'],
    ['GET', '/common/token'], // a POST route
    ['GET', '/account'],
    ['GET', '/yue/unknown/path'],
    ['GET', '/upload'],
    ['POST', '/tab/home'],
    ['POST', '/no/such/action'],
  ] as const)('keeps the service path %s %s a JSON 404', async (method, url) => {
    // POST rows carry an empty JSON object as their body, GET rows none.
    const res = await svc.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(NOT_FOUND);
  });
});

describe('without a built app', () => {
  it('answers every unknown path with the JSON 404', async () => {
    // Started without appDir; the path asked for is one that got the index page above.
    const bare = await startTestService();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/tab/home' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(NOT_FOUND);
    } finally {
      await bare.close();
    }
  });
});

describe('compressed answers', () => {
  it('sends a large JSON answer compressed to a client that takes it, and plain otherwise', async () => {
    const zipped = await svc.app.inject({
      method: 'GET',
      url: '/home/index',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    const plain = await svc.app.inject({ method: 'GET', url: '/home/index' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Unzipped from the raw bytes, as reading them as text would damage them. The parsed values
    // are compared, so the two answers must hold the same data.
    expect(JSON.parse(zlib.gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
  });

  it('leaves byte ranges of a clip alone', async () => {
    const res = await svc.app.inject({
      method: 'GET',
      url: '/media/clips/demo.mp4',
      headers: { 'accept-encoding': 'gzip', range: 'bytes=0-9' },
    });
    // A range counts bytes of the stored file, so compressing the piece would no longer match what
    // was asked for. Range 0-9 includes both ends, which makes ten bytes.
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(10);
  });
});
