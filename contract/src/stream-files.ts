/*
 * How the service lays out a video's adaptive stream: the master playlist at the top of the
 * stream's folder, each rung in a numbered folder, lowest first, with its playlist, init
 * segment and numbered segments. A player starting at the lowest rung fetches exactly
 * `streamStartFiles` first, so it may ask for them side by side instead of one after another.
 */
export const STREAM_MASTER = 'master.m3u8';
export const STREAM_RUNG_PLAYLIST = 'index.m3u8';
export const STREAM_INIT = 'init.mp4';
/** Segments `seg0000.m4s`, `seg0001.m4s`, … (ffmpeg's pattern for them). */
export const STREAM_SEGMENT_PATTERN = 'seg%04d.m4s';
const FIRST_SEGMENT = 'seg0000.m4s';

/** The master, then the lowest rung's playlist, init segment and first segment. */
export function streamStartFiles(master: string): string[] {
  if (!master.endsWith(`/${STREAM_MASTER}`)) return [master];
  const rung = `${master.slice(0, -STREAM_MASTER.length)}0/`;
  return [
    master,
    `${rung}${STREAM_RUNG_PLAYLIST}`,
    `${rung}${STREAM_INIT}`,
    `${rung}${FIRST_SEGMENT}`,
  ];
}
