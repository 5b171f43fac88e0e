import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makePoster, run, type MediaTools } from './ffmpeg.js';
import { FIRST_SEGMENT_S, LADDER, SEGMENT_S, makeLadder } from './ladder.js';
import { streamInit } from '@kestrova/contract';

/*
 * Demo media made by ffmpeg from its own test sources: news clips as large as the channel's
 * real ones, and the adaptive streams of the seeded videos. Everything is kept in one folder
 * under a name made from what went into it (the ffmpeg arguments, the source's bytes), so a
 * fresh database on the same folder finds it made, and a changed recipe makes it anew.
 */

export interface DemoClip {
  /** Also the start of its file names. */
  name: string;
  title: string;
  content: string;
  width: number;
  height: number;
  seconds: number;
  videoKbps: number;
  /** ffmpeg's lavfi source of the picture (moving, with detail) and the tone under it. */
  picture: string;
  tone: number;
}

/** 60 s clips at the sizes and rates of a real news video: the ones a weak link struggles with. */
export const REALISTIC_CLIPS: DemoClip[] = [
  {
    name: 'news-1080p',
    title: '高清直击：城市早高峰全景实录',
    content:
      '本台记者在早高峰时段用高清机位记录了城区主要路口的通行情况。从早上7点到9点，东西向主干道车流量达到平时的1.5倍，交警在重点路口增派警力疏导。市交通部门提醒，地铁2号线东延段试运行期间，市民可优先选择公共交通出行。',
    width: 1920,
    height: 1080,
    seconds: 60,
    videoKbps: 5000,
    picture: 'testsrc2=s=1920x1080:r=25,noise=alls=8:allf=t',
    tone: 440,
  },
  {
    name: 'news-720p',
    title: '湖畔绿道全线贯通，周末骑行人数创新高',
    content:
      '环湖绿道最后一段今天完成铺设，全长42公里的绿道实现全线贯通。上周末，绿道日均骑行和步行人数超过3万人次。园林部门介绍，沿线新增了8处驿站和12处观景平台，夜间照明也将在下月启用。',
    width: 1280,
    height: 720,
    seconds: 60,
    videoKbps: 2500,
    picture: 'testsrc2=s=1280x720:r=25,hue=h=150:s=1.3,noise=alls=10:allf=t',
    tone: 587,
  },
];

const key = (...parts: string[]) =>
  createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 16);

function clipArgs(clip: DemoClip, target: string): string[] {
  const kbps = clip.videoKbps;
  return [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    clip.picture,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${clip.tone}:sample_rate=44100:beep_factor=4`,
    '-t',
    String(clip.seconds),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    `${kbps}k`,
    '-maxrate',
    `${Math.round(kbps * 1.1)}k`,
    '-bufsize',
    `${kbps * 2}k`,
    '-g',
    '50',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-f',
    'mp4',
    target,
  ];
}

/** Writes `target` through a temporary name, so a cut-off run leaves no half file behind. */
async function writeOnce(target: string, make: (tmp: string) => Promise<unknown>): Promise<void> {
  if (fs.existsSync(target)) return;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const tmp = `${target}.part-${process.pid}${path.extname(target)}`;
  try {
    await make(tmp);
    fs.renameSync(tmp, target);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

export interface MadeClip {
  /** Paths relative to the demo media folder. */
  file: string;
  poster: string;
}

/** The clip and its poster in `dir/clips`, made unless a run with the same recipe made them. */
export async function ensureDemoClip(
  tools: MediaTools,
  dir: string,
  clip: DemoClip,
  signal?: AbortSignal,
): Promise<MadeClip> {
  const id = key(...clipArgs(clip, ''));
  const file = `clips/${clip.name}-${id}.mp4`;
  const poster = `clips/${clip.name}-${id}.jpg`;
  await writeOnce(path.join(dir, file), (tmp) =>
    run(tools.ffmpeg, clipArgs(clip, tmp), 30 * 60_000, signal),
  );
  await writeOnce(path.join(dir, poster), (tmp) =>
    makePoster(tools, path.join(dir, file), tmp, signal),
  );
  return { file, poster };
}

function contentKey(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const chunk = Buffer.alloc(1 << 20);
    let read: number;
    while ((read = fs.readSync(fd, chunk, 0, chunk.length, null)) > 0) {
      hash.update(chunk.subarray(0, read));
    }
  } finally {
    fs.closeSync(fd);
  }
  // The ladder's recipe is part of the name: changing it makes the streams anew.
  hash.update(JSON.stringify({ LADDER, SEGMENT_S, FIRST_SEGMENT_S, init: streamInit(0) }));
  return hash.digest('hex').slice(0, 16);
}

/**
 * The adaptive stream of a demo video in `dir/streams`, by the video's content; answers its
 * master playlist relative to `dir`, or empty text when the file has no picture.
 */
export async function ensureDemoStream(
  tools: MediaTools,
  dir: string,
  source: string,
  signal?: AbortSignal,
): Promise<string> {
  const folder = `streams/${contentKey(source)}`;
  const master = path.join(dir, folder, 'master.m3u8');
  if (fs.existsSync(master)) return `${folder}/master.m3u8`;
  fs.mkdirSync(path.join(dir, 'streams'), { recursive: true });
  try {
    const ladder = await makeLadder(tools, source, path.join(dir, folder), signal);
    return ladder ? `${folder}/${ladder.master}` : '';
  } catch (err) {
    // Another service on the same folder finished the same stream first.
    if (fs.existsSync(master)) return `${folder}/master.m3u8`;
    throw err;
  }
}
