/*
 * Follows uploaded videos through the background job to what a tip serves, with working ffmpeg
 * tools, with tools that fail and with none, and then checks the removal of unused uploads. The
 * job tests upload the demo clip, wait with `jobs.idle`, and read the `uploads` row, whose
 * `media_state`, `poster_name`, `play_name` and `stream_name` carry the outcome; read before that
 * wait, the row could still be unprocessed. Each group starts its own service, while the S3 test
 * server is shared by the file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import os from 'node:os';
import { isFaststart } from '../src/domain/media/ffmpeg.js';
import { VIDEO_JOB, VIDEO_TRIES } from '../src/domain/media/video-job.js';
import { sweepUnusedUploads, UNUSED_UPLOAD_MS } from '../src/domain/media/sweep.js';
import { startTestService, type TestService } from './helpers.js';
import { startTestS3, type TestS3 } from './s3-server.js';
import { uploadAs } from './upload-support.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read once and uploaded by every group, so no test may change this buffer in place.
 */
const clip = fs.readFileSync(path.join(here, '../media/clips/clip-news.mp4'));

function hasFfmpeg(): boolean {
  try {
    // This throws when the program is missing and also when it exits with an error, so both count
    // as having no ffmpeg.
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
/**
 * Found out while the file loads, because `skipIf` needs the answer before any hook has run.
 */
const ffmpeg = hasFfmpeg();

/** The demo clip with its index moved to the end, as many phones record. */
function clipIndexLast(dir: string): Buffer {
  const out = path.join(dir, 'late-index.mp4');
  const src = path.join(dir, 'src.mp4');
  fs.writeFileSync(src, clip);
  // `-c copy` keeps the coded streams and rewrites only the container. Without the faststart flag,
  // ffmpeg's MP4 writer puts the index after the media data.
  execFileSync('ffmpeg', ['-y', '-v', 'error', '-i', src, '-c', 'copy', '-f', 'mp4', out]);
  return fs.readFileSync(out);
}

/**
 * Upload ids travel as strings in answers and payloads, so they are turned into numbers for the
 * query.
 */
async function uploadRow(svc: TestService, id: string) {
  return svc.app.ctx.db
    .selectFrom('uploads')
    .selectAll()
    .where('id', '=', Number(id))
    .executeTakeFirstOrThrow();
}

/** Whether a stored video has its index first, read from wherever the store keeps it. */
function storedFaststart(svc: TestService, name: string): Promise<boolean> {
  return svc.app.ctx.store.withLocalFile(name, async (file) => isFaststart(file));
}

let s3: TestS3;
beforeAll(async () => {
  s3 = await startTestS3();
});
afterAll(() => s3.close());

// The table holds a flag and not the settings themselves: it is built while the file loads, when
// `s3` is still unset. The settings are looked up in the group's `beforeAll`, which runs after the
// file's own hook has started the server.
describe.skipIf(!ffmpeg).each([
  ['the local folder', false],
  ['an S3 bucket', true],
])('video jobs with ffmpeg, media in %s', (_store, bucket) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService(bucket ? s3.settings : {});
  });
  afterAll(() => svc.close());

  it('a faststart H.264/AAC clip gets a poster and is served as it came', async () => {
    expect(isFaststart(path.join(here, '../media/clips/clip-news.mp4'))).toBe(true);
    const id = await uploadAs(svc, 1, clip);
    await svc.app.ctx.jobs.idle([VIDEO_JOB]);
    const row = await uploadRow(svc, id);
    // An empty `play_name` means that no second copy was made: the clip has its index first
    // already, as checked at the start of the test.
    expect(row).toMatchObject({ media_state: 'ready', play_name: '' });
    expect(row.poster_name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await svc.app.ctx.store.size(row.poster_name)).toBeGreaterThan(1000);
    expect(await svc.app.ctx.jobs.health()).toContainEqual(
      expect.objectContaining({ name: VIDEO_JOB, waiting: 0, running: 0, dead: 0 }),
    );
  });

  it('a clip with its index at the end gets a faststart copy, which the tip then plays', async () => {
    const late = clipIndexLast(svc.dir);
    const id = await uploadAs(svc, 2, late);
    // Shows that the upload was stored with its index last, so the faststart result further down
    // can only come from the copy.
    expect(await storedFaststart(svc, (await uploadRow(svc, id)).stored_name)).toBe(false);
    const [cat] = await svc.app.ctx.db
      .selectFrom('content_modules')
      .select('id')
      .where('scope', '=', 'disclose')
      .execute();
    const { authorization } = await svc.loginAs(2);
    const saved = await svc.app.inject({
      method: 'POST',
      url: '/home/disclose/save',
      payload: { user_id: '2', module_id: cat.id, title: '视频爆料', content: '内容', ids: [id] },
      headers: { authorization },
    });
    const tipId = saved.json<{ id: number }>().id;
    // The tip is saved before this wait, so the job may still be running at that moment. The
    // detail is fetched afterwards and must show the names the job has written by then.
    await svc.app.ctx.jobs.idle([VIDEO_JOB]);
    const row = await uploadRow(svc, id);
    expect(row.play_name).toMatch(/^[0-9a-f]{32}\.mp4$/);
    expect(await storedFaststart(svc, row.play_name)).toBe(true);
    const tip = (await svc.app.inject({ url: `/home/disclose/detail?id=${tipId}` })).json<{
      image: string;
      extends: { file: string; image: string; kind: string; stream?: string }[];
    }>();
    // The attached video plays its stream, with the copy for whoever cannot.
    expect(row.stream_name).toMatch(/^[0-9a-f]{32}\.hls\/master\.m3u8$/);
    expect(tip.extends).toEqual([
      {
        kind: 'video',
        file: `/uploads/${row.play_name}`,
        image: `/uploads/${row.poster_name}`,
        stream: `/uploads/${row.stream_name}`,
      },
    ]);
    // `stream` is optional in the type, but the comparison above has already proved it is there.
    const master = await svc.app.inject({ url: tip.extends[0].stream! });
    expect([master.statusCode, master.body.startsWith('#EXTM3U')]).toEqual([200, true]);
    // A tip whose first file is a video takes its poster as its picture.
    expect(tip.image).toBe(`/uploads/${row.poster_name}`);
    const served = await svc.app.inject({ url: `/uploads/${row.play_name}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'video/mp4']);
  });

  it('a job run again after it was through changes nothing', async () => {
    const id = await uploadAs(svc, 3, clip);
    await svc.app.ctx.jobs.idle([VIDEO_JOB]);
    const first = await uploadRow(svc, id);
    await svc.app.ctx.jobs.send(VIDEO_JOB, { uploadId: Number(id) });
    await svc.app.ctx.jobs.idle([VIDEO_JOB]);
    // Comparing the whole row catches a second poster or copy made under another name, as well as
    // a changed state.
    expect(await uploadRow(svc, id)).toEqual(first);
  });
});

/** ffmpeg tools that answer `-version` and fail every real use, counting the uses. */
function failingTools(dir: string) {
  const uses = path.join(dir, 'uses');
  const script = path.join(dir, 'tool');
  // The execute bits (0o755) are needed because the service starts this script directly as a
  // program.
  fs.writeFileSync(
    script,
    `#!/bin/sh\n[ "$1" = "-version" ] && exit 0\necho use >> '${uses}'\necho 'moov atom not found' >&2\nexit 1\n`,
    { mode: 0o755 },
  );
  return {
    script,
    // Each use ends in a newline, so three uses split into four parts, the last one empty, and 4 -
    // 1 = 3. Before the first use there is no file, which counts as 0.
    uses: () => (fs.existsSync(uses) ? fs.readFileSync(uses, 'utf8').split('\n').length - 1 : 0),
  };
}

describe('a video job that fails every try', () => {
  let svc: TestService;
  let tools: ReturnType<typeof failingTools>;
  beforeAll(async () => {
    // The script gets a folder of its own because its path is one of the settings the service
    // starts with, before `svc.dir` is known.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-tools-'));
    tools = failingTools(dir);
    svc = await startTestService({ ffmpegPath: tools.script, ffprobePath: tools.script });
  });
  afterAll(() => svc.close());

  it('is tried three times, then the original is served and the job lies dead with its error', async () => {
    const id = await uploadAs(svc, 1, clip);
    await svc.app.ctx.jobs.idle([VIDEO_JOB]);
    // The count also shows that a try ends at its first failing tool call: a second call within a
    // try would push it past three.
    expect(tools.uses()).toBe(VIDEO_TRIES);
    // Pins the constant, so that changing it also fails here and the test's title stays true.
    expect(VIDEO_TRIES).toBe(3);
    expect(await uploadRow(svc, id)).toMatchObject({
      media_state: 'original',
      poster_name: '',
      play_name: '',
    });
    const video = (await svc.app.ctx.jobs.health()).find((q) => q.name === VIDEO_JOB);
    expect(video).toMatchObject({ waiting: 0, running: 0, dead: 1 });
    // This is the text the script writes to stderr, so the tool's own message must reach the job's
    // record.
    expect(video?.lastError).toContain('moov atom not found');
    const health = await svc.app.inject({ url: '/health/jobs' });
    // Other queues and further fields may be present; what matters is that the dead job is listed
    // and comes with `ok: false`.
    expect(health.json()).toMatchObject({
      ok: false,
      queues: expect.arrayContaining([expect.objectContaining({ name: VIDEO_JOB, dead: 1 })]),
    });
  });
});

describe('video jobs without ffmpeg', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({
      ffmpegPath: '/nonexistent/ffmpeg',
      ffprobePath: '/nonexistent/ffprobe',
    });
  });
  afterAll(() => svc.close());

  it('the service starts and a tip plays the original file', async () => {
    const id = await uploadAs(svc, 1, clip);
    await svc.app.ctx.jobs.idle([VIDEO_JOB]);
    const row = await uploadRow(svc, id);
    expect(row).toMatchObject({ media_state: 'original', poster_name: '', play_name: '' });
    const [cat] = await svc.app.ctx.db
      .selectFrom('content_modules')
      .select('id')
      .where('scope', '=', 'disclose')
      .execute();
    const { authorization } = await svc.loginAs(1);
    const saved = await svc.app.inject({
      method: 'POST',
      url: '/home/disclose/save',
      payload: { user_id: '1', module_id: cat.id, title: '原样', content: '内容', ids: [id] },
      headers: { authorization },
    });
    const tip = (
      await svc.app.inject({ url: `/home/disclose/detail?id=${saved.json<{ id: number }>().id}` })
    ).json<{ extends: { file: string }[] }>();
    // With `play_name` empty, the tip falls back to the file as it was uploaded.
    expect(tip.extends[0].file).toBe(`/uploads/${row.stored_name}`);
  });
});

describe('unused uploads', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ ffmpegPath: '/nonexistent/ffmpeg' });
  });
  afterAll(() => svc.close());

  it('are removed with their files after a day; used and recent ones stay', async () => {
    const { db, store } = svc.app.ctx;
    const old = await uploadAs(svc, 1, clip);
    const oldUsed = await uploadAs(svc, 1, clip);
    const fresh = await uploadAs(svc, 1, clip);
    const [cat] = await db
      .selectFrom('content_modules')
      .select('id')
      .where('scope', '=', 'disclose')
      .execute();
    const { authorization } = await svc.loginAs(1);
    await svc.app.inject({
      method: 'POST',
      url: '/home/disclose/save',
      payload: { user_id: '1', module_id: cat.id, title: '用过', content: '内容', ids: [oldUsed] },
      headers: { authorization },
    });
    // One clock value serves both the ageing of the rows and the sweep, so the time the test takes
    // cannot shift the result.
    const now = Date.now();
    // Both rows are aged to one second past the limit. Being attached to a tip is then all that
    // sets `oldUsed` apart from `old`, and age is all that sets `fresh` apart.
    await db
      .updateTable('uploads')
      .set({ created: now - UNUSED_UPLOAD_MS - 1000 })
      .where('id', 'in', [Number(old), Number(oldUsed)])
      .execute();
    // The name is taken before the sweep deletes the row, and the size check shows that the file
    // was there to be removed.
    const oldName = (await uploadRow(svc, old)).stored_name;
    expect(await store.size(oldName)).toBe(clip.length);

    // Of the three uploads just one is both old and unused, hence 1.
    expect(await sweepUnusedUploads(db, store, now)).toBe(1);
    expect(await store.size(oldName)).toBeNull();
    const left = await db.selectFrom('uploads').select('id').execute();
    const ids = left.map((r) => String(r.id));
    expect(ids).toContain(oldUsed);
    expect(ids).toContain(fresh);
    expect(ids).not.toContain(old);
  });
});
