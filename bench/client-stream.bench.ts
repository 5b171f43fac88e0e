// The channel's 60 s 1080p news clip (about 5 Mbit/s) on a weak phone link, played by the app
// through its adaptive stream and, side by side, as the same clip's one faststart MP4 (the app's
// own player both times: the MP4 run only hides the record's stream from the app). From the tap
// on the home row to the first frame, the viewer tapping play as soon as it is offered; then the
// stalls over the first 30 s of playback, and the rung shown. On a fast link: the rung reached
// within 10 s. And the media job's time per minute of video, with ffmpeg on this machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { makeLadder } from '../server/src/domain/media/ladder';
import { CPU_SLOWDOWN, SLOW_MOBILE, launch, phone } from './client-lib/browser';
import { withService } from './client-lib/service';
import { goal, median, ms, row } from './client-lib/stats';

const RUNS = Number(process.env.BENCH_RUNS || 3);
/** The viewer reads the list this long before tapping (the app warms the player meanwhile). */
const READING = 3000;
const WATCHED_S = 30;
const FAST_WINDOW_MS = 10_000;
const FAST_LINK = {
  latency: 40,
  downloadThroughput: (20 * 1024 * 1024) / 8,
  uploadThroughput: (5 * 1024 * 1024) / 8,
};
const TITLE_1080 = '高清直击';
const DEMO_MEDIA_DIR = path.join(os.tmpdir(), 'kestrova-demo-media');

/**
 * Installed before any page script: the first tap and first frame, and from the first frame
 * on, every 100 ms, whether the element is stalled (playing, yet without data for the next
 * frame) and which rung (picture height) it shows. `hide` strips the stream from the detail
 * answers, so the app plays the record's MP4 as it does without a ladder.
 */
const WATCH = (hide: boolean) => `(() => {
  const m = (window.__watch = { tap: 0, play: 0, frame: 0, stalled: 0, played: 0, heights: [], hlsAtTap: false });
  if (${hide}) {
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const answer = await original(input, init);
      const url = typeof input === 'string' ? input : input.url;
      if (!String(url).includes('/home/video/detail')) return answer;
      const record = await answer.json();
      delete record.stream;
      for (const r of record.relates || []) delete r.stream;
      return new Response(JSON.stringify(record), { status: answer.status, statusText: answer.statusText, headers: answer.headers });
    };
  }
  document.addEventListener('click', () => {
    if (m.tap) return;
    m.tap = performance.now();
    m.hlsAtTap = performance.getEntriesByType('resource').some((e) => /hls\\.light-/.test(e.name) && e.responseEnd > 0);
  }, true);
  document.addEventListener('play', (e) => {
    if (m.play) return;
    m.play = performance.now();
    const v = e.target;
    v.requestVideoFrameCallback(() => {
      m.frame = performance.now();
      const start = v.currentTime;
      let last = performance.now();
      const tick = setInterval(() => {
        const now = performance.now();
        if (!v.paused && !v.ended && v.readyState < 3) m.stalled += now - last;
        last = now;
        m.played = v.currentTime - start;
        m.heights.push([now - m.frame, v.videoHeight]);
        if (m.played >= ${WATCHED_S}) clearInterval(tick);
      }, 100);
    });
  }, true);
})();`;

interface Watched {
  tap: number;
  play: number;
  frame: number;
  stalled: number;
  played: number;
  heights: [number, number][];
  hlsAtTap: boolean;
  steps?: Record<string, number>;
}

type Link = typeof SLOW_MOBILE;

async function watch(
  browser: Browser,
  url: string,
  how: { hide: boolean; link: Link; cpu: boolean; untilMs: number },
): Promise<Watched> {
  const context = await phone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...how.link });
  if (how.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH(how.hide));
  await page.goto(`${url}/tab/home`);
  const target = page
    .locator('[data-column="0"] section.home-box .home-row', { hasText: TITLE_1080 })
    .first();
  await target.waitFor({ timeout: 120_000 });
  await page.waitForTimeout(READING);
  await target.click();
  const overlay = page.locator('ion-modal .play-overlay');
  await overlay.waitFor({ timeout: 120_000 });
  await overlay.click();
  await page.waitForFunction(
    () => (window as unknown as { __watch: Watched }).__watch.frame > 0,
    undefined,
    {
      timeout: 120_000,
      polling: 100,
    },
  );
  await waitUntil(page, how.untilMs);
  const marks = await page.evaluate(() => (window as unknown as { __watch: Watched }).__watch);
  // When each step's answer was in after the tap: the detail record, then the stream's
  // master playlist, a rung's playlist, its first segment, or the MP4's first bytes.
  marks.steps = await page.evaluate((tap) => {
    const found: Record<string, number> = {};
    const steps: [string, RegExp][] = [
      ['detail', /\/home\/video\/detail/],
      ['master', /master\.m3u8$/],
      ['rung', /\/\d+\/index\.m3u8$/],
      ['segment', /\.m4s$/],
      ['mp4', /\.mp4$/],
    ];
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (e.startTime < tap) continue;
      for (const [name, pattern] of steps) {
        if (pattern.test(new URL(e.name).pathname) && !(name in found))
          found[name] = e.responseEnd - tap;
      }
    }
    return found;
  }, marks.tap);
  await context.close();
  return marks;
}

/** Until 30 s have played, or (`untilMs` > 0) that long after the first frame. */
async function waitUntil(page: Page, untilMs: number): Promise<void> {
  await page.waitForFunction(
    ([watched, until]) => {
      const m = (window as unknown as { __watch: Watched }).__watch;
      return until > 0 ? performance.now() - m.frame >= until : m.played >= watched;
    },
    [WATCHED_S, untilMs] as const,
    { timeout: 600_000, polling: 500 },
  );
}

const topRung = (w: Watched) => w.heights.reduce((m, [, h]) => Math.max(m, h), 0);
const lastRung = (w: Watched) => w.heights.at(-1)?.[1] ?? 0;
const firstAt = (w: Watched, height: number) =>
  w.heights.find(([, h]) => h >= height)?.[0] ?? Infinity;
const pct = (v: number) => `${(100 * v).toFixed(1)} %`;
const p = (v: number) => `${Math.round(v)}p`;

/** Waits until the service has added the realistic clip and made its stream; answers its MP4. */
async function realisticClip(url: string): Promise<{ file: string; stream: string }> {
  const deadline = Date.now() + 20 * 60_000;
  for (;;) {
    const home = (await (await fetch(`${url}/home/index`)).json()) as {
      recomm?: { social?: { medias?: { id: number; title: string }[] } };
    };
    const entry = home.recomm?.social?.medias?.find((m) => m.title.startsWith(TITLE_1080));
    if (entry) {
      const detail = (await (await fetch(`${url}/home/video/detail?id=${entry.id}`)).json()) as {
        file: string;
        stream?: string;
      };
      if (detail.stream) return { file: detail.file, stream: detail.stream };
    }
    if (Date.now() > deadline) throw new Error('the realistic clip and its stream were not made');
    await new Promise((r) => setTimeout(r, 2000));
  }
}

/** The job's ladder for one source, made afresh (no cache): seconds per minute of video. */
async function ladderTime(source: string, seconds: number): Promise<number> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-ladder-'));
  try {
    const started = Date.now();
    await makeLadder({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, source, path.join(out, 'stream'));
    return ((Date.now() - started) / 1000) * (60 / seconds);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function cut(source: string, seconds: number): string {
  const target = path.join(os.tmpdir(), `kestrova-cut-${process.pid}-${seconds}.mp4`);
  execFileSync('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-i',
    source,
    '-t',
    String(seconds),
    '-c',
    'copy',
    target,
  ]);
  return target;
}

export async function run(): Promise<void> {
  await withService(
    async (service) => {
      const started = Date.now();
      const clip = await realisticClip(service.url);
      console.log(
        `  realistic clip and its stream ready ${ms(Date.now() - started)} after the start (cached in ${DEMO_MEDIA_DIR})`,
      );
      const browser = await launch();
      const stream: Watched[] = [];
      const mp4: Watched[] = [];
      const fast: Watched[] = [];
      try {
        const slow = { link: SLOW_MOBILE, cpu: true, untilMs: 0 };
        // Interleaved, so a noisy moment of the machine hits both.
        for (let i = 0; i < RUNS; i++) {
          stream.push(await watch(browser, service.url, { ...slow, hide: false }));
          mp4.push(await watch(browser, service.url, { ...slow, hide: true }));
          fast.push(
            await watch(browser, service.url, {
              hide: false,
              link: FAST_LINK,
              cpu: false,
              untilMs: FAST_WINDOW_MS,
            }),
          );
        }
      } finally {
        await browser.close();
      }
      const of = (runs: Watched[], f: (w: Watched) => number) => median(runs.map(f));
      console.log(
        `  ${clip.file}: 60 s 1080p; slow link ${SLOW_MOBILE.latency} ms RTT, 1.6 Mbit/s down, CPU ${CPU_SLOWDOWN}× slower, from the page load on; the row tapped ${READING} ms after it shows, play when offered; median of ${RUNS} interleaved runs`,
      );
      row('', 'stream', 'one MP4', '', 'goal');
      const tapToFrame = of(stream, (w) => w.frame - w.tap);
      row(
        'tap on a row → first frame',
        ms(tapToFrame),
        ms(of(mp4, (w) => w.frame - w.tap)),
        '',
        goal(tapToFrame, 1000, ms),
      );
      row(
        '  play → first frame',
        ms(of(stream, (w) => w.frame - w.play)),
        ms(of(mp4, (w) => w.frame - w.play)),
      );
      row(
        '  tap → play tapped',
        ms(of(stream, (w) => w.play - w.tap)),
        ms(of(mp4, (w) => w.play - w.tap)),
      );
      const step = (runs: Watched[], name: string) => {
        const times = runs.map((w) => w.steps?.[name]).filter((t): t is number => t !== undefined);
        return times.length ? ms(median(times)) : '';
      };
      for (const name of ['detail', 'master', 'rung', 'segment', 'mp4']) {
        row(`  tap → ${name} answered`, step(stream, name), step(mp4, name));
      }
      const stalls = of(stream, (w) => w.stalled / 1000 / Math.max(w.played, 0.001));
      row(
        `stalled ÷ played, first ${WATCHED_S} s`,
        pct(stalls),
        pct(of(mp4, (w) => w.stalled / 1000 / Math.max(w.played, 0.001))),
        '',
        goal(stalls * 100, 1, (v) => `${v} %`),
      );
      row('  stalled', ms(of(stream, (w) => w.stalled)), ms(of(mp4, (w) => w.stalled)));
      row('rung shown at 30 s', p(of(stream, lastRung)), p(of(mp4, lastRung)));
      row('highest rung shown', p(of(stream, topRung)), p(of(mp4, topRung)));
      row('hls.js in before the tap', `${stream.filter((w) => w.hlsAtTap).length} of ${RUNS}`);
      const fastTop = of(fast, topRung);
      console.log(
        `  fast link: ${FAST_LINK.latency} ms RTT, 20 Mbit/s down, CPU as is; ${FAST_WINDOW_MS / 1000} s from the first frame`,
      );
      row(
        'rung reached within 10 s',
        p(fastTop),
        '',
        '',
        fastTop >= 1080 ? 'met: 1080p' : 'missed: 1080p',
      );
      row('  first 1080p frame after', ms(of(fast, (w) => firstAt(w, 1080))));

      // The job's ladder, made afresh from the demo clips (60 s 1080p and 720p, and the
      // 1080p's first 30 s, to see how the time scales with length).
      const source1080 = path.join(DEMO_MEDIA_DIR, clip.file.replace(/^\/demo-media\//, ''));
      const source720 = fs
        .readdirSync(path.join(DEMO_MEDIA_DIR, 'clips'))
        .find((f) => f.startsWith('news-720p-') && f.endsWith('.mp4'));
      const half = cut(source1080, 30);
      try {
        console.log(
          `  media job's ladder with ffmpeg here (${os.cpus().length} cores, shared): seconds of work per minute of video`,
        );
        row(
          '1080p source, 60 s (4 rungs)',
          `${(await ladderTime(source1080, 60)).toFixed(1)} s/min`,
        );
        row('1080p source, 30 s (4 rungs)', `${(await ladderTime(half, 30)).toFixed(1)} s/min`);
        if (source720) {
          row(
            '720p source, 60 s (3 rungs)',
            `${(await ladderTime(path.join(DEMO_MEDIA_DIR, 'clips', source720), 60)).toFixed(1)} s/min`,
          );
        }
      } finally {
        fs.rmSync(half, { force: true });
      }
    },
    { DEMO_CLIPS: 'realistic', DEMO_MEDIA_DIR },
  );
}
