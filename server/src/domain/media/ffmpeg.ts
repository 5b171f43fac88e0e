import { execFile } from 'node:child_process';
import fs from 'node:fs';

/*
 * The ffmpeg tools behind the media jobs, called with argument lists (never a shell) on
 * stored file names the service chose itself. A machine without them still serves every
 * upload as it came.
 */

export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

/** Runs a tool; `signal` ends it early (the service is stopping). */
export function run(
  command: string,
  args: string[],
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024, windowsHide: true, signal },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${command}: ${String(stderr || error.message).slice(-400)}`));
        else resolve(stdout);
      },
    );
  });
}

/** Whether both tools answer. */
export async function toolsPresent(tools: MediaTools): Promise<boolean> {
  try {
    await run(tools.ffmpeg, ['-version'], 10_000);
    await run(tools.ffprobe, ['-version'], 10_000);
    return true;
  } catch {
    return false;
  }
}

export interface VideoFacts {
  container: string;
  video: string | null;
  audio: string | null;
}

export async function probe(tools: MediaTools, file: string): Promise<VideoFacts> {
  const out = await run(
    tools.ffprobe,
    [
      '-v',
      'error',
      '-show_entries',
      'format=format_name:stream=codec_type,codec_name',
      '-of',
      'json',
      file,
    ],
    60_000,
  );
  const facts = JSON.parse(out) as {
    format?: { format_name?: string };
    streams?: { codec_type?: string; codec_name?: string }[];
  };
  const codec = (type: string) =>
    facts.streams?.find((s) => s.codec_type === type)?.codec_name ?? null;
  return {
    container: facts.format?.format_name ?? '',
    video: codec('video'),
    audio: codec('audio'),
  };
}

/**
 * Whether the MP4's index (`moov`) comes before its data (`mdat`), so playback can start
 * before the whole file is in. Reads only the top-level box headers.
 */
export function isFaststart(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const header = Buffer.alloc(16);
    let at = 0;
    while (at + 8 <= size) {
      fs.readSync(fd, header, 0, 16, at);
      let length = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      if (type === 'moov') return true;
      if (type === 'mdat') return false;
      if (length === 1) length = Number(header.readBigUInt64BE(8));
      if (length < 8) return false;
      at += length;
    }
    return false;
  } finally {
    fs.closeSync(fd);
  }
}

/** H.264 video (and AAC audio or none) in an MP4, index first: plays in every browser. */
export function playsEverywhere(facts: VideoFacts, faststart: boolean): boolean {
  const mp4 = facts.container.split(',').includes('mp4');
  return (
    mp4 && faststart && facts.video === 'h264' && (facts.audio === null || facts.audio === 'aac')
  );
}

/** A still from just after the start, at most 1280 px wide, as JPEG. */
export function makePoster(
  tools: MediaTools,
  source: string,
  target: string,
  signal?: AbortSignal,
): Promise<string> {
  return run(
    tools.ffmpeg,
    [
      '-y',
      '-v',
      'error',
      '-ss',
      '0.1',
      '-i',
      source,
      '-frames:v',
      '1',
      '-vf',
      "scale='min(1280,iw)':-2",
      '-q:v',
      '4',
      target,
    ],
    120_000,
    signal,
  );
}

/**
 * A faststart MP4 copy: repacked only when the streams already are H.264/AAC, else encoded
 * to them.
 */
export function makePlayable(
  tools: MediaTools,
  source: string,
  target: string,
  facts: VideoFacts,
): Promise<string> {
  const copyVideo = facts.video === 'h264';
  const copyAudio = facts.audio === null || facts.audio === 'aac';
  const args = ['-y', '-v', 'error', '-i', source, '-map', '0:v:0', '-map', '0:a:0?'];
  args.push(
    ...(copyVideo
      ? ['-c:v', 'copy']
      : ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p']),
  );
  args.push(...(copyAudio ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '128k']));
  args.push('-movflags', '+faststart', '-f', 'mp4', target);
  return run(tools.ffmpeg, args, 30 * 60_000);
}
