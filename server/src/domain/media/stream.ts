import path from 'node:path';
import type { MediaTools } from './ffmpeg.js';
import { makeLadder } from './ladder.js';
import type { MediaStore } from './store/index.js';
import { storedName } from '../uploads.js';

/**
 * The media job's one step for adaptive streaming: the ladder of `source`, made in the job's
 * work folder and moved into the store as a folder under a random name. Answers the master
 * playlist's stored name (folder/master), or empty text when the source has no picture; the
 * folder is named in `made` before any of it is stored, so a failing job removes it.
 */
export async function makeStream(
  tools: MediaTools,
  source: string,
  store: MediaStore,
  workDir: string,
  made: string[],
): Promise<string> {
  const folder = storedName('hls');
  const dir = path.join(workDir, folder);
  const ladder = await makeLadder(tools, source, dir);
  if (!ladder) return '';
  made.push(folder);
  await store.writeFolder(folder, dir);
  return `${folder}/${ladder.master}`;
}
