import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import zlib from 'node:zlib';

/*
 * hls.js for the share pages, where a browser without HLS of its own (Chromium, Android's
 * browsers) plays a video's stream through Media Source. The light build, as the app uses;
 * fetched by the page only after it has drawn, so it weighs nothing before the video. Served
 * under a name made from its content, so it may be cached for good.
 */

export interface StreamScript {
  /** The address the page loads it from. */
  path: string;
  gzip: Buffer;
  brotli: Buffer;
  plain: Buffer;
}

export const SHARE_ASSETS = '/s/assets/';
let made: StreamScript | null | undefined;

/** The script, compressed once per process; null when the package is not installed. */
export function streamScript(): StreamScript | null {
  if (made !== undefined) return made;
  try {
    const file = createRequire(import.meta.url).resolve('hls.js/dist/hls.light.min.js');
    const plain = fs.readFileSync(file);
    const hash = createHash('sha256').update(plain).digest('hex').slice(0, 12);
    made = {
      path: `${SHARE_ASSETS}hls.light-${hash}.min.js`,
      plain,
      gzip: zlib.gzipSync(plain, { level: 9 }),
      brotli: zlib.brotliCompressSync(plain, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
      }),
    };
  } catch {
    made = null;
  }
  return made;
}
