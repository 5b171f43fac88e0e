/*
 * Checks how the service delivers the app's index page: on the home paths a renderer fills in the
 * first screen from the home answer, and elsewhere the file goes out unchanged. A small renderer
 * module is written to disk for the service to load, and it reports back through globalThis, which
 * it shares with the tests. Those counters and the cached home answers outlive a test, so
 * beforeEach resets them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

const INDEX =
  '<!doctype html><html><body><div id="first-screen"></div><div id="app"></div></body></html>';

// Stands in for the app's first screen built for Node: it writes down what it was given.
const RENDERER = `
export const HOME_PATHS = ['/', '/tab/home'];
export async function renderHomePage(index, json) {
  globalThis.__drawn = (globalThis.__drawn ?? 0) + 1;
  if (globalThis.__drawFails) throw new Error('cannot draw');
  const topics = JSON.parse(json).recomm.social.topics.map((t) => t.id).join(',');
  return index.replace('<div id="first-screen"></div>', '<div id="first-screen" data-topics="' + topics + '"></div>');
}
`;

/**
 * Typed view of the two globals the renderer uses: __drawn counts its calls, including failing
 * ones, and __drawFails makes it throw.
 */
const state = globalThis as { __drawn?: number; __drawFails?: boolean };

let svc: TestService;
let root: string;
let indexFile: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-page-'));
  // The page and the renderer lie in sibling folders, dist and dist-ssr. Just dist is passed to
  // the service, so the renderer is found relative to it.
  const appDir = path.join(root, 'dist');
  fs.mkdirSync(appDir);
  fs.mkdirSync(path.join(root, 'dist-ssr'));
  indexFile = path.join(appDir, 'index.html');
  fs.writeFileSync(indexFile, INDEX);
  fs.writeFileSync(path.join(root, 'dist-ssr', 'render.js'), RENDERER);
  // A long cache: a redraw can then only come from a write or a new build.
  svc = await startTestService({ appDir, homeCacheMs: 60_000 });
});
afterAll(async () => {
  await svc.close();
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  state.__drawn = 0;
  state.__drawFails = false;
  // Emptying the home answers also discards the page drawn from them, so each test starts with
  // nothing drawn and its count begins at zero.
  svc.app.ctx.homeAnswers.invalidate();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'GET', url, headers });

async function homeTopics(): Promise<string> {
  const home = (await get('/home/index')).json<{
    recomm: { social: { topics: { id: number }[] } };
  }>();
  return home.recomm.social.topics.map((t) => t.id).join(',');
}

describe('the app page opening on the home tab', () => {
  it.each(['/', '/tab/home'])('%s has the first screen drawn from the home answer', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The ids come from the live home answer, not from a fixed list, so the check holds whatever
    // the seed contains.
    expect(res.body).toContain(`data-topics="${await homeTopics()}"`);
  });

  it('goes out compressed where the browser takes it, the same page', async () => {
    const plain = await get('/tab/home');
    const br = await get('/tab/home', { 'accept-encoding': 'br, gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toContain('Accept-Encoding');
    // inject leaves the body compressed, so the raw bytes are unpacked here and compared with the
    // plain page.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
  });

  it('is drawn once per home answer, and again after a write', async () => {
    // Both home paths share one drawing: the second request finds the page already made, and the
    // count stays at 1.
    await get('/tab/home');
    await get('/');
    expect(state.__drawn).toBe(1);
    // Any write empties the home answers; the page goes with them.
    await svc.app.inject({ method: 'POST', url: '/common/token', payload: {} });
    await get('/tab/home');
    expect(state.__drawn).toBe(2);
  });

  it('takes up a new build of the page at the next request', async () => {
    // This first request gets the old build drawn and kept; without it, the changed file would
    // simply be read for the first time.
    await get('/tab/home');
    fs.writeFileSync(indexFile, INDEX.replace('<html>', '<html lang="zh-CN">'));
    const future = new Date(Date.now() + 5000);
    // The modification time is moved five seconds ahead, because two writes in quick succession
    // could otherwise carry the same timestamp and the change would go unnoticed.
    fs.utimesSync(indexFile, future, future);
    try {
      const res = await get('/tab/home');
      expect(res.body).toContain('<html lang="zh-CN">');
      expect(res.body).toContain('data-topics=');
    } finally {
      // Later tests compare the body with INDEX exactly, so the file is restored even if an
      // expectation fails.
      fs.writeFileSync(indexFile, INDEX);
    }
  });
});

describe('the app page elsewhere, or where it cannot be drawn', () => {
  // The last path begins like a home path but is not one, so the paths must match whole and not by
  // prefix.
  it.each(['/tab/yue', '/tab/account', '/tab/home/more'])('%s is the plain page', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(state.__drawn).toBe(0);
  });

  it('goes out plain when drawing fails', async () => {
    // The renderer throws on this request, and the visitor still gets status 200 with the
    // untouched page instead of an error.
    state.__drawFails = true;
    const res = await get('/tab/home');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  });
});
