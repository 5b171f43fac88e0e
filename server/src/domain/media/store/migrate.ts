import fs from 'node:fs';
import path from 'node:path';
import { contentTypeOf, isMediaKey, type MediaStore } from './media-store.js';

export interface MigrateCounts {
  copied: number;
  /** Already in the store with the same size: left as they are. */
  present: number;
  /** Files the service did not make (temporary files, notes): not copied. */
  skipped: number;
}

/**
 * Copies a local upload folder into a store, keeping every name (the records refer to them).
 * Safe to run again: what is already there whole is left alone, and a copy cut off half-way
 * (no object, or one of another size) is made again. Nothing is removed from either side.
 */
export async function migrateLocalMedia(
  folder: string,
  store: MediaStore,
  progress: (key: string) => void = () => undefined,
): Promise<MigrateCounts> {
  const counts: MigrateCounts = { copied: 0, present: 0, skipped: 0 };
  const entries = fs.readdirSync(folder, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const key = path.relative(folder, file).split(path.sep).join('/');
    if (!isMediaKey(key)) {
      counts.skipped += 1;
      continue;
    }
    if ((await store.size(key)) === fs.statSync(file).size) {
      counts.present += 1;
      continue;
    }
    await store.writeFile(key, file, contentTypeOf(key));
    counts.copied += 1;
    progress(key);
  }
  return counts;
}
