/*
 * Checks the HLS ladder from its plan to the files served. `planLadder` is tested on numbers
 * alone; the other suites need ffmpeg and are skipped without it. They upload generated or bundled
 * clips, wait for VIDEO_JOB to go idle, and only then read the upload's row, since the job fills
 * in its stream name. From that name they follow master playlist, rung playlists and segments as a
 * player would, using `readMaster` and `readMedia`. The last suite swaps in an ffmpeg that fails a
 * set number of times, to watch retries and cleanup.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIDEO_JOB, VIDEO_TRIES } from '../src/domain/media/video-job.js';
import { sweepUnusedUploads } from '../src/domain/media/sweep.js';
import {
  FIRST_SEGMENT_S,
  makeLadder,
  planLadder,
  SEGMENT_S,
  type SourcePicture,
} from '../src/domain/media/ladder.js';
import type { ServiceConfig } from '../src/config.js';
import { startTestService, type TestService } from './helpers.js';
import { startTestS3, type TestS3 } from './s3-server.js';
import { uploadAs } from './upload-support.js';
import { playlistInitSegment, streamInit } from '@kestrova/contract';

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const ffmpeg = hasFfmpeg();

/**
 * Frame rate and audio are fixed, so only the size and the bitrate differ between the planned
 * cases.
 */
const source = (width: number, height: number, videoKbps: number | null): SourcePicture => ({
  width,
  height,
  videoKbps,
  fps: 25,
  hasAudio: true,
});
/**
 * Writes each rung as width x height @ kbit/s, so a whole ladder can be compared as a list of
 * strings.
 */
const sizes = (s: SourcePicture) =>
  planLadder(s).map((r) => `${r.width}x${r.height}@${r.videoKbps}`);

describe('the ladder planned for a source', () => {
  // Rungs go by the short side, and widths come out even: 1920x1080 scaled to 240 lines gives
  // 426.7 and becomes 426, while 854x480 gives 427 and becomes 428. The 506 for 640x360 matches
  // the 480p rate scaled by area: 900 × 230400 / 409920 ≈ 505.9.
  it.each([
    [
      '1080p at 5 Mbit/s: every rung',
      source(1920, 1080, 5000),
      ['426x240@300', '854x480@900', '1280x720@2500', '1920x1080@5000'],
    ],
    [
      '4K: nothing above 1080p',
      source(3840, 2160, 20000),
      ['426x240@300', '854x480@900', '1280x720@2500', '1920x1080@5000'],
    ],
    ['480p: nothing above the source', source(854, 480, 1500), ['428x240@300', '854x480@900']],
    [
      'portrait 1080x1920 (a phone): by its short side',
      source(1080, 1920, 8000),
      ['240x426@300', '480x854@900', '720x1280@2500', '1080x1920@5000'],
    ],
    [
      '360p between rungs: its own size as the top rung',
      source(640, 360, 1200),
      ['426x240@300', '640x360@506'],
    ],
    [
      'a low-rate 360p clip: one rung, no more bits than it has',
      source(640, 360, 65),
      ['640x360@150'],
    ],
    ['smaller than the lowest rung: its own size', source(160, 120, null), ['160x120@75']],
  ])('%s', (_, s, expected) => {
    expect(sizes(s)).toEqual(expected);
  });
});

/** A short test clip of the given size, made once per run. */
function makeClip(dir: string, name: string, size: string, seconds: number): Buffer {
  const file = path.join(dir, `${name}.mp4`);
  // Picture and tone are generated, so no input file is needed. The 25 frames a second are what
  // the frame count in the 1080p case builds on, and the tone provides the audio track that the
  // codec check in `readMaster` expects.
  execFileSync('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=${size}:r=25`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100',
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-movflags',
    '+faststart',
    file,
  ]);
  return fs.readFileSync(file);
}

interface Variant {
  resolution: string;
  bandwidth: number;
  uri: string;
}

/** The master playlist's rungs, checking its form on the way. */
function readMaster(text: string): Variant[] {
  // Blank lines are dropped first, so the line after a stream tag is its URI.
  const lines = text.trim().split('\n').filter(Boolean);
  expect(lines[0]).toBe('#EXTM3U');
  const variants: Variant[] = [];
  lines.forEach((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    const uri = lines[i + 1];
    expect(uri.startsWith('#')).toBe(false);
    // A missing resolution becomes an empty string and a missing bandwidth NaN, so a malformed tag
    // fails in the comparisons of the caller.
    variants.push({
      resolution: /RESOLUTION=(\d+x\d+)/.exec(line)?.[1] ?? '',
      bandwidth: Number(/BANDWIDTH=(\d+)/.exec(line)?.[1]),
      uri,
    });
    // The rung must declare both H.264 video and AAC audio, so this helper suits only clips that
    // have sound.
    expect(line).toMatch(/CODECS="avc1\.[0-9a-f]{6},mp4a\.40\.2"/);
  });
  return variants;
}

/** A rung's media playlist: form, segment durations, and the segments it names. */
function readMedia(text: string): { durations: number[]; segments: string[]; init: string } {
  expect(text.startsWith('#EXTM3U')).toBe(true);
  expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
  expect(text.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
  // A missing tag gives NaN, which fails both bounds.
  const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(text)?.[1]);
  expect(target).toBeGreaterThanOrEqual(2);
  expect(target).toBeLessThanOrEqual(4);
  // Empty when the playlist names no init segment, which then differs from the name the caller
  // expects.
  const init = /#EXT-X-MAP:URI="([^"]+)"/.exec(text)?.[1] ?? '';
  const lines = text.split('\n');
  const durations: number[] = [];
  const segments: string[] = [];
  lines.forEach((line, i) => {
    const m = /^#EXTINF:([\d.]+),/.exec(line);
    // Durations and segment names are pushed in pairs, so the same index in both arrays means the
    // same segment.
    if (m) {
      durations.push(Number(m[1]));
      segments.push(lines[i + 1]);
    }
  });
  return { durations, segments, init };
}

/** Long enough for the two short segments, a full one and a short last one, on every rung. */
const HD_SECONDS = 5;
/** Encoding four 1080p rungs on a shared CI machine: a budget, not a goal. */
const ENCODING = 90_000;

/**
 * Stays undefined when the S3 suite does not run, for instance without ffmpeg; hence the optional
 * call on closing.
 */
let s3: TestS3 | undefined;
afterAll(() => s3?.close());

/**
 * The S3 server is started on first use, from the suite's own `beforeAll`, and kept for later use.
 */
const stores: [string, () => Promise<Partial<ServiceConfig>>][] = [
  ['the upload folder', async () => ({})],
  ['an S3 bucket', async () => (s3 ??= await startTestS3()).settings],
];

describe.skipIf(!ffmpeg).each(stores)('the media job makes the stream, kept in %s', (_, store) => {
  let svc: TestService;
  let clips: string;
  let hd: Buffer;
  let sd: Buffer;
  // Encoding is slow, so the two clips are made once and shared by the cases of the suite.
  beforeAll(async () => {
    clips = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-clips-'));
    hd = makeClip(clips, 'hd', '1920x1080', HD_SECONDS);
    sd = makeClip(clips, 'sd', '854x480', 3);
    svc = await startTestService(await store());
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(clips, { recursive: true, force: true });
  });

  const uploadRow = (id: string) =>
    svc.app.ctx.db
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
  const served = (address: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ url: address, headers });

  it(
    'a 1080p upload: four aligned rungs, served for good with byte ranges, decodable',
    async () => {
      const id = await uploadAs(svc, 1, hd);
      await svc.app.ctx.jobs.idle([VIDEO_JOB]);
      const row = await uploadRow(id);
      expect(row.media_state).toBe('ready');
      expect(row.stream_name).toMatch(/^[0-9a-f]{32}\.hls\/master\.m3u8$/);
      const master = await served(`/uploads/${row.stream_name}`);
      expect(master.statusCode).toBe(200);
      expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      expect(master.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const variants = readMaster(master.body);
      expect(variants.map((v) => v.resolution)).toEqual([
        '426x240',
        '854x480',
        '1280x720',
        '1920x1080',
      ]);
      // Lowest first, each rung dearer than the one below.
      expect(variants.map((v) => v.bandwidth)).toEqual(
        [...variants.map((v) => v.bandwidth)].sort((a, b) => a - b),
      );

      // The stream name ends in `master.m3u8`; its folder is the base against which the URIs in
      // the master are resolved.
      const base = `/uploads/${path.dirname(row.stream_name)}`;
      const rungs = await Promise.all(
        variants.map(async (v) => readMedia((await served(`${base}/${v.uri}`)).body)),
      );
      // Aligned key frames: every rung cut at the same instants, two short segments for a
      // quick start, then every SEGMENT_S seconds.
      for (const rung of rungs) {
        // A player may change rungs only where segments start together, so the durations must be
        // equal and not merely close.
        expect(rung.durations).toEqual(rungs[0].durations);
        // The last segment is left out because it holds whatever remains of the clip. From the
        // fourth on, the list has no entry and SEGMENT_S applies.
        const expected = [FIRST_SEGMENT_S, FIRST_SEGMENT_S, SEGMENT_S];
        rung.durations.slice(0, -1).forEach((d, i) => {
          expect(Math.abs(d - (expected[i] ?? SEGMENT_S))).toBeLessThan(0.05);
        });
      }
      // With precision 0 the sum may differ from the clip's length by less than half a second.
      expect(rungs[0].durations.reduce((a, b) => a + b, 0)).toBeCloseTo(HD_SECONDS, 0);

      // Named as players fetch them before reading a playlist.
      expect(rungs.map((r) => r.init)).toEqual(rungs.map((_, i) => streamInit(i)));

      // Segment names are relative to their playlist, so the rung's folder has to be put in front
      // of them.
      const top = `${base}/${path.dirname(variants[3].uri)}`;
      const segment = await served(`${top}/${rungs[3].segments[1]}`, { range: 'bytes=0-99' });
      expect([segment.statusCode, segment.headers['content-length']]).toEqual([206, '100']);

      // Decodable as served: the top rung fetched through the service, init segment and all,
      // plays through in ffmpeg.
      const dir = path.join(clips, 'served');
      const rungDir = path.join(dir, path.dirname(variants[3].uri));
      fs.mkdirSync(rungDir, { recursive: true });
      // The playlist's URI already includes the rung folder; segments and init segment get it
      // added. The files keep their relative places on disk, which ffprobe needs to follow the
      // playlist.
      for (const file of [variants[3].uri, ...rungs[3].segments, rungs[3].init].map((f, i) =>
        i === 0 ? f : `${path.dirname(variants[3].uri)}/${f}`,
      )) {
        const got = await served(`${base}/${file}`);
        expect(got.statusCode).toBe(200);
        fs.writeFileSync(path.join(dir, file), got.rawPayload);
      }
      // `-count_frames` makes ffprobe decode the stream instead of trusting its headers. For 5
      // seconds at 25 frames the line reads `1920,1080,125`.
      const probe = execFileSync('ffprobe', [
        '-v',
        'error',
        '-count_frames',
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=width,height,nb_read_frames',
        '-of',
        'csv=p=0',
        path.join(dir, variants[3].uri),
      ])
        .toString()
        .trim()
        .split('\n')[0];
      // Every frame of it (25 a second) decoded.
      expect(probe).toBe(`1920,1080,${HD_SECONDS * 25}`);
    },
    ENCODING,
  );

  it(
    'a 480p upload gets no rung above 480p; a film posted with it plays its stream',
    async () => {
      const id = await uploadAs(svc, 2, sd);
      await svc.app.ctx.jobs.idle([VIDEO_JOB]);
      const row = await uploadRow(id);
      const variants = readMaster((await served(`/uploads/${row.stream_name}`)).body);
      expect(variants.map((v) => v.resolution)).toEqual(['428x240', '854x480']);

      const { authorization } = await svc.loginAs(2);
      const saved = await svc.app.inject({
        method: 'POST',
        url: '/home/movie/film/save',
        payload: { user_id: '2', title: '我的微电影', content: '拍了一段', ids: [id] },
        headers: { authorization },
      });
      const film = saved.json<{ success: boolean; id: number }>();
      expect(film.success).toBe(true);
      const detail = (await served(`/home/video/detail?id=${film.id}`)).json<{
        file: string;
        stream?: string;
      }>();
      // The stream comes in addition to the MP4: `file` still points to the stored upload.
      expect(detail).toMatchObject({
        file: `/uploads/${row.stored_name}`,
        stream: `/uploads/${row.stream_name}`,
      });
    },
    ENCODING,
  );

  it(
    'a film posted before its job has run gets the stream when the job is done',
    async () => {
      const id = await uploadAs(svc, 3, sd);
      const { authorization } = await svc.loginAs(3);
      // The film is saved without waiting for the video job, so the stream has to reach it through
      // the upload afterwards.
      const saved = await svc.app.inject({
        method: 'POST',
        url: '/home/movie/film/save',
        payload: { user_id: '3', title: '抢先发布', content: '先发后转', ids: [id] },
        headers: { authorization },
      });
      const filmId = saved.json<{ id: number }>().id;
      await svc.app.ctx.jobs.idle([VIDEO_JOB]);
      const row = await uploadRow(id);
      const detail = (await served(`/home/video/detail?id=${filmId}`)).json<{ stream?: string }>();
      expect(detail.stream).toBe(`/uploads/${row.stream_name}`);
    },
    ENCODING,
  );

  it('an unused upload is swept with its stream folder', async () => {
    const id = await uploadAs(
      svc,
      4,
      fs.readFileSync(path.join(__dirname, '../media/clips/clip-news.mp4')),
    );
    // The stream must exist before the sweep, or there would be no folder to remove.
    await svc.app.ctx.jobs.idle([VIDEO_JOB]);
    const { db } = svc.app.ctx;
    const { stream_name: master } = await uploadRow(id);
    const base = `/uploads/${path.dirname(master)}`;
    const rung = `${base}/${readMaster((await served(`/uploads/${master}`)).body)[0].uri}`;
    const segment = `${path.dirname(rung)}/${readMedia((await served(rung)).body).segments[0]}`;
    // One file from each level: the master, a rung's playlist and a segment.
    const files = [`/uploads/${master}`, rung, segment];
    for (const file of files) expect((await served(file)).statusCode).toBe(200);
    // A creation time of 0 makes the upload old enough to sweep. The 1080p upload of the first
    // case is in no film either, but it is recent, and the count stays at 1.
    await db.updateTable('uploads').set({ created: 0 }).where('id', '=', Number(id)).execute();
    expect(await sweepUnusedUploads(db, svc.app.ctx.store)).toBe(1);
    for (const file of files) expect((await served(file)).statusCode).toBe(404);
    // Every file of the folder, not only those asked for.
    const folder = path.dirname(master);
    // A bucket has no folders, so its keys are searched by prefix and must give an empty list. On
    // disk the folder itself must be gone, which gives false.
    const left =
      svc.app.ctx.store.kind === 's3'
        ? (await s3!.keys()).filter((key) => key.startsWith(folder))
        : fs.existsSync(path.join(svc.app.ctx.config.uploadDir, folder));
    expect(left).toEqual(svc.app.ctx.store.kind === 's3' ? [] : false);
  });
});

describe.skipIf(!ffmpeg)('a source below the lowest rung', () => {
  it('gets one rung whose init segment has the name of every first rung', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-small-'));
    try {
      // At 180 lines the clip lies below the 240-line rung, so the ladder consists of its own size
      // alone.
      makeClip(dir, 'small', '320x180', 1);
      const ladder = await makeLadder(
        { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' },
        path.join(dir, 'small.mp4'),
        path.join(dir, 'stream'),
      );
      expect(ladder?.rungs).toHaveLength(1);
      const playlist = fs.readFileSync(path.join(dir, 'stream', '0', 'index.m3u8'), 'utf8');
      // The name in the playlist and the file on disk are checked separately, since a player may
      // fetch the init segment before reading the playlist.
      expect(playlistInitSegment(playlist)).toBe(streamInit(0));
      expect(fs.existsSync(path.join(dir, 'stream', '0', streamInit(0)))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!ffmpeg)('a ladder that fails', () => {
  let svc: TestService;
  let tools: string;
  let failures: string;
  beforeAll(async () => {
    tools = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-tools-'));
    // Holds the number of failures still to come. It is a file because each ffmpeg run is a new
    // process and has no other memory of the earlier ones.
    failures = path.join(tools, 'failures-left');
    // ffmpeg that fails its HLS runs (after writing part of the ladder) while failures are left.
    const wrapper = path.join(tools, 'ffmpeg');
    // Only calls containing `-f hls` can fail, so poster and MP4 are still made. The loop leaves
    // the last argument, the output path, in `last`, and a half-written segment is put beside it
    // for the cleanup to deal with. A missing counter file counts as 0. The final `exec` finds the
    // real ffmpeg through PATH; the wrapper itself is started by its full path.
    fs.writeFileSync(
      wrapper,
      `#!/bin/sh
case "$*" in *"-f hls"*)
  left=$(cat "${failures}" 2>/dev/null || echo 0)
  if [ "$left" -gt 0 ]; then
    echo $((left - 1)) > "${failures}"
    for a in "$@"; do last="$a"; done
    mkdir -p "$(dirname "$last")" && echo half > "$(dirname "$last")/seg0000.m4s"
    echo "encoder broke" >&2; exit 1
  fi;;
esac
exec ffmpeg "$@"
`,
      { mode: 0o755 },
    );
    svc = await startTestService({ ffmpegPath: wrapper });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(tools, { recursive: true, force: true });
  });

  const clip = () => fs.readFileSync(path.join(__dirname, '../media/clips/clip-news.mp4'));
  const upload = (id: string) =>
    svc.app.ctx.db
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
  // Matching `.hls` anywhere in the name also catches the `.part-` folders of unfinished streams.
  const streamFolders = () =>
    fs.readdirSync(svc.app.ctx.config.uploadDir).filter((name) => name.includes('.hls'));

  it('is tried again; the retry makes the stream, nothing of the failed try is left', async () => {
    // One failure: the first HLS run lowers the counter to 0 and exits with an error, and the next
    // one reaches the real ffmpeg.
    fs.writeFileSync(failures, '1');
    const before = streamFolders();
    const id = await uploadAs(svc, 1, clip());
    // The queue runs the failed try and its retry.
    await svc.app.ctx.jobs.idle([VIDEO_JOB]);
    const now = await upload(id);
    // A counter at 0 proves that the failure took place; otherwise the case would pass without a
    // retry.
    expect(fs.readFileSync(failures, 'utf8').trim()).toBe('0');
    expect(now.media_state).toBe('ready');
    expect(streamFolders()).toEqual([...before, path.dirname(now.stream_name)].sort());
  });

  it(`a ladder failing all ${VIDEO_TRIES} tries: poster and MP4 go out, no stream, no leftovers`, async () => {
    // Each try uses up one failure, so the 0 read afterwards shows that the queue went through all
    // its tries.
    fs.writeFileSync(failures, String(VIDEO_TRIES));
    const before = fs.readdirSync(svc.app.ctx.config.uploadDir).sort();
    const id = await uploadAs(svc, 2, clip());
    await svc.app.ctx.jobs.idle([VIDEO_JOB]);
    const now = await upload(id);
    expect(fs.readFileSync(failures, 'utf8').trim()).toBe('0');
    // The upload still becomes ready, and the empty stream name is what marks it as having no
    // stream.
    expect(now).toMatchObject({ media_state: 'ready', stream_name: '' });
    expect(now.poster_name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The whole upload folder is compared, so a half-made stream or a temporary file would be
    // noticed under whatever name.
    expect(fs.readdirSync(svc.app.ctx.config.uploadDir).sort()).toEqual(
      [...before, now.stored_name, now.poster_name].sort(),
    );
  });
});
