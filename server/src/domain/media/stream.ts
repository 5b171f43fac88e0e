import path from 'node:path';
import type { MediaTools } from './ffmpeg.js';
import { makeLadder } from './ladder.js';
import { storedName } from '../uploads.js';

/**
 * The media job's one step for adaptive streaming: the ladder of `source` in a new folder of
 * `uploadDir` under a random name. Answers the master playlist's stored name (folder/master),
 * or empty text when the source has no picture; the folder is named in `made` before any of
 * it is written, so a failing job removes it.
 */
export async function makeStream(
  tools: MediaTools,
  source: string,
  uploadDir: string,
  made: string[],
): Promise<string> {
  const folder = storedName('hls');
  made.push(folder);
  const ladder = await makeLadder(tools, source, path.join(uploadDir, folder));
  return ladder ? `${folder}/${ladder.master}` : '';
}
