/*
 * How the service lays out a video's adaptive stream: the master playlist at the top of the
 * stream's folder, each rung in a numbered folder, lowest first, with its playlist, init
 * segment and numbered segments. A player starting at the lowest rung fetches
 * `streamStartFiles` first, so it may ask for them side by side instead of one after another,
 * and checks the init segment's name against the rung's playlist (`playlistInitSegment`).
 */
export const STREAM_MASTER = 'master.m3u8';
export const STREAM_RUNG_PLAYLIST = 'index.m3u8';
/**
 * The init segment of rung `n`: `init_0.mp4`, `init_1.mp4`, … ffmpeg adds the rung's number
 * itself when a stream has several rungs; a stream of one rung is given the same name. Streams
 * made before may name it otherwise, so players read the name in the playlist as well.
 */
export const streamInit = (rung: number): string => `init_${rung}.mp4`;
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
    `${rung}${streamInit(0)}`,
    `${rung}${FIRST_SEGMENT}`,
  ];
}

/** The init segment a rung's playlist names (its `#EXT-X-MAP`), as written there. */
export function playlistInitSegment(playlist: string): string | null {
  const map = /^#EXT-X-MAP:(.*)$/m.exec(playlist);
  return map ? (/(?:^|,)URI="([^"]+)"/.exec(map[1])?.[1] ?? null) : null;
}
