import fs from 'node:fs';
import path from 'node:path';
import {
  STREAM_MASTER,
  STREAM_RUNG_PLAYLIST,
  STREAM_SEGMENT_PATTERN,
  playlistInitSegment,
  streamInit,
} from '@kestrova/contract';
import { run, type MediaTools } from './ffmpeg.js';

/*
 * The adaptive stream of a video: an HLS rendition ladder in fMP4 segments, made by one
 * ffmpeg run that decodes the source once and encodes every rung from it. Every rung has a
 * key frame at the same instants (every SEGMENT_S seconds), so a player can change rung at
 * any segment boundary; the master playlist lists the rungs lowest first.
 */

/** Rungs by their short side (a portrait video's width), with their video bit rates. */
export const LADDER = [
  { side: 240, videoKbps: 300 },
  { side: 480, videoKbps: 900 },
  { side: 720, videoKbps: 2500 },
  { side: 1080, videoKbps: 5000 },
] as const;

export const SEGMENT_S = 2;
/**
 * The first two segments are this long: a player starting the stream waits for the bytes of
 * the first one before its first frame, half as many on a slow link.
 */
export const FIRST_SEGMENT_S = 1;
const AUDIO_KBPS = 96;
export const MASTER = STREAM_MASTER;
/** A 60 s 1080p clip takes about 20 s here; a long upload far more. */
const LADDER_TIMEOUT_MS = 60 * 60_000;

export interface SourcePicture {
  /** As displayed, after any rotation the file asks for. */
  width: number;
  height: number;
  /** Video bit rate in kbit/s, when the file tells it. */
  videoKbps: number | null;
  fps: number | null;
  hasAudio: boolean;
}

export interface PlannedRung {
  width: number;
  height: number;
  videoKbps: number;
}

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/**
 * The rungs for a source: every ladder rung up to the source's own size, plus the source's
 * size itself when it lies between rungs or below the lowest (with the bit rate per pixel of the rung above). No
 * rung is larger than the source, and none spends more bits than the source has: a rung so
 * capped that a larger one gets the same rate is left out, as the larger shows more.
 */
export function planLadder(source: SourcePicture): PlannedRung[] {
  const portrait = source.height > source.width;
  const short = Math.min(source.width, source.height);
  const long = Math.max(source.width, source.height);
  const sides: { side: number; videoKbps: number }[] = LADDER.filter((r) => r.side <= short);
  const top = sides.at(-1);
  // A source larger than the top rung is brought down to it; one between rungs keeps its size.
  if (!top || (top.side < short && short < LADDER[LADDER.length - 1].side)) {
    const above = LADDER.find((r) => r.side > short) ?? LADDER[LADDER.length - 1];
    sides.push({
      side: short,
      videoKbps: Math.round((above.videoKbps * short ** 2) / above.side ** 2),
    });
  }
  // Re-encoding cannot add detail: a rung never asks for more than the source carries (plus
  // a margin for the re-encode), but never for less than a watchable minimum either.
  const cap = source.videoKbps ? Math.max(150, Math.round(source.videoKbps * 1.1)) : Infinity;
  const rungs = sides.map(({ side, videoKbps }) => {
    const other = even((side * long) / short);
    return {
      width: portrait ? side : other,
      height: portrait ? other : side,
      videoKbps: Math.min(videoKbps, cap),
    };
  });
  return rungs.filter(
    (rung, i) => i === rungs.length - 1 || rungs[i + 1].videoKbps > rung.videoKbps,
  );
}

/** The one ffmpeg run that writes the whole ladder into `outDir`. */
export function ladderArgs(
  sourceFile: string,
  source: SourcePicture,
  rungs: PlannedRung[],
  outDir: string,
): string[] {
  const n = rungs.length;
  const split = `[0:v:0]split=${n}${rungs.map((_, i) => `[s${i}]`).join('')}`;
  const scales = rungs.map(
    (r, i) => `[s${i}]scale=${r.width}:${r.height}:flags=bicubic,setsar=1[v${i}]`,
  );
  const args = [
    '-y',
    '-v',
    'error',
    '-i',
    sourceFile,
    '-filter_complex',
    [split, ...scales].join(';'),
  ];
  for (let i = 0; i < n; i++) {
    args.push('-map', `[v${i}]`);
    if (source.hasAudio) args.push('-map', '0:a:0');
  }
  const gop = source.fps ? Math.max(1, Math.round(source.fps * SEGMENT_S)) : 48;
  args.push(
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
    // Key frames only at segment boundaries, the same instants on every rung: at 0 and
    // FIRST_SEGMENT_S, then every SEGMENT_S seconds.
    '-sc_threshold',
    '0',
    '-g',
    String(gop),
    '-keyint_min',
    String(gop),
    '-force_key_frames',
    `expr:if(lt(n_forced,2),gte(t,n_forced*${FIRST_SEGMENT_S}),gte(t,(n_forced-1)*${SEGMENT_S}))`,
  );
  rungs.forEach((r, i) => {
    args.push(
      `-b:v:${i}`,
      `${r.videoKbps}k`,
      `-maxrate:v:${i}`,
      `${Math.round(r.videoKbps * 1.1)}k`,
      `-bufsize:v:${i}`,
      `${r.videoKbps * 2}k`,
    );
  });
  if (source.hasAudio) args.push('-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`);
  const streams = rungs.map((_, i) => (source.hasAudio ? `v:${i},a:${i}` : `v:${i}`)).join(' ');
  args.push(
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_S),
    // Cut at the first key frame after this long until the short key frames are through.
    '-hls_init_time',
    String(FIRST_SEGMENT_S),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'fmp4',
    '-hls_flags',
    'independent_segments',
    '-hls_fmp4_init_filename',
    // ffmpeg adds `_<rung>` itself once there are several.
    rungs.length > 1 ? 'init.mp4' : streamInit(0),
    '-master_pl_name',
    MASTER,
    '-var_stream_map',
    streams,
    '-hls_segment_filename',
    path.join(outDir, '%v', STREAM_SEGMENT_PATTERN),
    path.join(outDir, '%v', STREAM_RUNG_PLAYLIST),
  );
  return args;
}

export async function probePicture(tools: MediaTools, file: string): Promise<SourcePicture | null> {
  const out = await run(
    tools.ffprobe,
    [
      '-v',
      'error',
      '-show_entries',
      'format=bit_rate:stream=codec_type,width,height,bit_rate,avg_frame_rate:stream_tags=rotate:stream_side_data=rotation',
      '-of',
      'json',
      file,
    ],
    60_000,
  );
  const facts = JSON.parse(out) as {
    format?: { bit_rate?: string };
    streams?: {
      codec_type?: string;
      width?: number;
      height?: number;
      bit_rate?: string;
      avg_frame_rate?: string;
      tags?: { rotate?: string };
      side_data_list?: { rotation?: number }[];
    }[];
  };
  const video = facts.streams?.find((s) => s.codec_type === 'video' && s.width && s.height);
  if (!video?.width || !video.height) return null;
  const rotation = Number(
    video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ??
      video.tags?.rotate ??
      0,
  );
  const sideways = Math.abs(rotation) % 180 === 90;
  const [num, den] = (video.avg_frame_rate ?? '').split('/').map(Number);
  const fps = num > 0 && den > 0 ? num / den : null;
  const hasAudio = Boolean(facts.streams?.some((s) => s.codec_type === 'audio'));
  const bits =
    Number(video.bit_rate) || (Number(facts.format?.bit_rate) || 0) - (hasAudio ? 128_000 : 0);
  return {
    width: sideways ? video.height : video.width,
    height: sideways ? video.width : video.height,
    videoKbps: bits > 0 ? Math.round(bits / 1000) : null,
    fps: fps && fps <= 120 ? fps : null,
    hasAudio,
  };
}

export interface Ladder {
  /** The master playlist, relative to the ladder's folder. */
  master: string;
  rungs: PlannedRung[];
}

/**
 * Makes the ladder of `sourceFile` in the new folder `outDir` (written under a temporary
 * name beside it and renamed when complete, so a half-made ladder is never served; fails when
 * `outDir` is there already). Null when
 * the source has no picture to stream.
 */
export async function makeLadder(
  tools: MediaTools,
  sourceFile: string,
  outDir: string,
  signal?: AbortSignal,
): Promise<Ladder | null> {
  const source = await probePicture(tools, sourceFile);
  if (!source) return null;
  const rungs = planLadder(source);
  const work = `${outDir}.part-${process.pid}-${Date.now()}`;
  fs.rmSync(work, { recursive: true, force: true });
  try {
    for (let i = 0; i < rungs.length; i++)
      fs.mkdirSync(path.join(work, String(i)), { recursive: true });
    await run(tools.ffmpeg, ladderArgs(sourceFile, source, rungs, work), LADDER_TIMEOUT_MS, signal);
    checkLadder(work, rungs.length);
    fs.renameSync(work, outDir);
  } catch (err) {
    fs.rmSync(work, { recursive: true, force: true });
    throw err;
  }
  return { master: MASTER, rungs };
}

/** A ladder ffmpeg reported as made still needs its master and every rung to its end. */
function checkLadder(dir: string, count: number): void {
  const master = fs.readFileSync(path.join(dir, MASTER), 'utf8');
  const listed = master.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF')).length;
  if (listed !== count) throw new Error(`ladder: master lists ${listed} of ${count} rungs`);
  for (let i = 0; i < count; i++) {
    const playlist = fs.readFileSync(path.join(dir, String(i), STREAM_RUNG_PLAYLIST), 'utf8');
    if (!playlist.includes('#EXT-X-ENDLIST')) throw new Error(`ladder: rung ${i} is incomplete`);
    // Players fetch it by this name before they have read the playlist.
    if (playlistInitSegment(playlist) !== streamInit(i))
      throw new Error(`ladder: rung ${i} names its init segment otherwise`);
  }
}
