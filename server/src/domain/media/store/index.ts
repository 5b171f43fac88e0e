/*
 * Single import point for media storage that builds the store the settings name, so callers can
 * work against `MediaStore` alone.
 */
import type { ServiceConfig } from '../../../config.js';
import { LocalMediaStore } from './local-store.js';
import type { MediaStore } from './media-store.js';
import { S3MediaStore } from './s3-store.js';

export type { ByteRange, MediaStore, StoredObject } from './media-store.js';
export { contentTypeOf, isMediaKey, isStreamFolder, streamFolderOf } from './media-store.js';
export { LocalMediaStore } from './local-store.js';
export { S3MediaStore } from './s3-store.js';

/** The store the settings choose: the upload folder unless a bucket is configured. */
export function createMediaStore(config: ServiceConfig): MediaStore {
  // Building it sends no request, so wrong bucket settings surface at the first operation.
  if (config.mediaStore === 's3') return new S3MediaStore(config.s3);
  // The folder need not exist yet: `write` creates it.
  return new LocalMediaStore(config.uploadDir);
}
