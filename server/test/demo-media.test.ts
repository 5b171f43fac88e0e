/*
 * Checks that demo clips and their streams are made once and then reused from the folder they were
 * written to. The tests pass a small shell wrapper as ffmpeg; it adds a line to a log for each
 * encoding run, and the tests compare counts taken from that log. The log and the temporary folder
 * are shared by the whole suite, so counts are taken as differences, while each test keeps its
 * media in a subfolder of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureDemoClip, type DemoClip } from '../src/domain/media/demo-media.js';
import { runDemoMedia } from '../src/domain/media/demo-task.js';
import { startTestService } from './helpers.js';

/**
 * execFileSync throws both when the program is missing and when it exits with an error, so either
 * case skips the suite.
 */
function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!hasFfmpeg())('demo media kept by content', () => {
  let dir: string;
  let log: string;
  let tools: { ffmpeg: string; ffprobe: string };
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-demo-'));
    log = path.join(dir, 'ffmpeg-runs');
    // ffmpeg that notes each run that writes a stream or a clip (not the version checks).
    const wrapper = path.join(dir, 'ffmpeg');
    // An argument list holding "-i " names an input and so counts as a run. The exec replaces the
    // shell with the real ffmpeg under the same process id, so a signal sent to the wrapper
    // reaches the encoder itself. The file mode makes the script executable.
    fs.writeFileSync(
      wrapper,
      `#!/bin/sh\ncase "$*" in *"-i "*) echo run >> "${log}";; esac\nexec ffmpeg "$@"\n`,
      { mode: 0o755 },
    );
    tools = { ffmpeg: wrapper, ffprobe: 'ffprobe' };
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Each run adds "run" and a newline, so splitting gives one piece too many: two runs give three
  // pieces, less one is 2. Before the first run there is no log, which counts as 0.
  const runs = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').length - 1 : 0);

  it('a clip is made once per recipe; a changed recipe makes a new one', async () => {
    const clip: DemoClip = {
      name: 'tiny',
      title: '小样',
      content: '',
      width: 320,
      height: 180,
      seconds: 1,
      videoKbps: 300,
      picture: 'testsrc2=s=320x180:r=25',
      tone: 440,
    };
    const media = path.join(dir, 'media');
    const first = await ensureDemoClip(tools, media, clip);
    const made = runs();
    expect(made).toBe(2); // the clip and its poster
    expect(fs.statSync(path.join(media, first.file)).size).toBeGreaterThan(1000);
    expect(await ensureDemoClip(tools, media, clip)).toEqual(first);
    expect(runs()).toBe(made);
    // A different bitrate alone must lead to a new file name, and to two more runs: the count goes
    // from 2 to 4.
    const other = await ensureDemoClip(tools, media, { ...clip, videoKbps: 200 });
    expect(other.file).not.toBe(first.file);
    expect(runs()).toBe(made + 2);
    expect(fs.readdirSync(path.join(media, 'clips')).filter((f) => f.includes('.part'))).toEqual(
      [],
    );
  });

  it('seeded videos get their streams; a fresh database on the same folder makes none again', async () => {
    const media = path.join(dir, 'streams-cache');
    const settings = { clips: 'small' as const, streams: true, dir: media };
    const first = await startTestService({ demoMedia: settings, ffmpegPath: tools.ffmpeg });
    // Taken once the service has started, so the difference below covers just what runDemoMedia
    // does.
    const before = runs();
    try {
      await runDemoMedia(first.app.ctx, new AbortController().signal);
      const videos = await first.app.ctx.db
        .selectFrom('media_items')
        .select(['id', 'file', 'stream'])
        .where('type', '=', 'video')
        .execute();
      expect(videos.length).toBeGreaterThan(4);
      for (const v of videos)
        expect(v.stream).toMatch(/^\/demo-media\/streams\/[0-9a-f]{16}\/master\.m3u8$/);
      // One ladder per distinct clip, however many entries play it.
      const clips = new Set(videos.map((v) => v.file)).size;
      // The count follows distinct files, not rows: six videos playing four files would need four
      // runs.
      expect(runs() - before).toBe(clips);
      const detail = (
        await first.app.inject({ url: `/home/video/detail?id=${videos[0].id}` })
      ).json<{ stream: string }>();
      const master = await first.app.inject({ url: detail.stream });
      expect([master.statusCode, master.headers['cache-control']]).toEqual([
        200,
        'public, max-age=31536000, immutable',
      ]);
      // Only media leaves the folder.
      fs.writeFileSync(path.join(media, 'notes.txt'), 'not media');
      expect((await first.app.inject({ url: '/demo-media/notes.txt' })).statusCode).toBe(404);
    } finally {
      await first.close();
    }
    // The first service is closed by now; the second finds the streams in the same folder.
    const second = await startTestService({ demoMedia: settings, ffmpegPath: tools.ffmpeg });
    const made = runs();
    try {
      await runDemoMedia(second.app.ctx, new AbortController().signal);
      expect(runs()).toBe(made);
      // An unchanged run count would also result from doing nothing, so the rows are checked too:
      // no video may be left with an empty stream.
      const unstreamed = await second.app.ctx.db
        .selectFrom('media_items')
        .select('id')
        .where('type', '=', 'video')
        .where('stream', '=', '')
        .execute();
      expect(unstreamed).toEqual([]);
    } finally {
      await second.close();
    }
    // Two seeded services and a ladder per clip: on a busy machine this takes a while.
  }, 120_000);

  it('a stop ends the ffmpeg run in hand and leaves no half-made file', async () => {
    const media = path.join(dir, 'stopping');
    const svc = await startTestService({
      demoMedia: { clips: 'realistic', streams: true, dir: media },
      ffmpegPath: tools.ffmpeg,
    });
    // Read before ready(), because the wait below looks for exactly one more run; a run logged
    // before this reading would not count towards it.
    const before = runs();
    await svc.app.ready();
    // The 60 s HD clip is being made (far longer than this test may take) ...
    await vi.waitFor(() => expect(runs()).toBe(before + 1), { timeout: 10_000 });
    // ... and the stop does not wait for it.
    await svc.close();
    // The folder may not exist at this point, which is as good as an empty one.
    const clips = path.join(media, 'clips');
    expect(fs.existsSync(clips) ? fs.readdirSync(clips) : []).toEqual([]);
  });
});
