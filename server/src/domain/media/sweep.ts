import type { Db } from '../../db/database.js';
import { streamFolderOf, type MediaStore } from './store/index.js';

/** Uploads that no post took up are removed after this long. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60_000;

/**
 * Removes the uploads older than a day that no post refers to, with their files (the
 * stored file, and a video's poster, copy and stream folder). One statement decides which go, so an upload
 * that a post takes up meanwhile is kept. Resolves with the number removed.
 */
export async function sweepUnusedUploads(
  db: Db,
  store: MediaStore,
  now = Date.now(),
): Promise<number> {
  const removed = await db
    .deleteFrom('uploads')
    .where('created', '<', now - UNUSED_UPLOAD_MS)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('media_files')
            .select('media_files.id')
            .whereRef('media_files.upload_id', '=', 'uploads.id'),
        ),
      ),
    )
    .returning(['stored_name', 'poster_name', 'play_name', 'stream_name'])
    .execute();
  for (const row of removed) {
    for (const name of [row.stored_name, row.poster_name, row.play_name]) {
      if (name) await store.remove(name);
    }
    // A stream is a folder of the store: its master playlist's first path part.
    const folder = streamFolderOf(row.stream_name);
    if (folder) await store.removeFolder(folder);
  }
  return removed.length;
}
