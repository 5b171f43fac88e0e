import type { Readable } from 'node:stream';

/*
 * Where uploaded media live: a folder of this machine, or a bucket of an S3-compatible object
 * store that every service instance and worker shares. Objects are written once under random
 * names and never change, so whoever serves them may cache them for good.
 */

/**
 * A byte range as a request asks for it: `end` is inclusive, left out means "to the end"; a
 * negative `start` asks for that many bytes at the end.
 */
export interface ByteRange {
  start: number;
  end?: number;
}

export interface StoredObject {
  body: Readable;
  /** Size of the whole object. */
  size: number;
  contentType: string;
  /** The bytes `body` carries, when a range was asked for and could be served. */
  range?: { start: number; end: number };
}

export interface MediaStore {
  readonly kind: 'local' | 's3';
  /**
   * Streams `body` into the object `key`; nothing is visible under `key` until the whole body
   * has arrived, and nothing of a failed write stays behind.
   */
  write(key: string, body: Readable, contentType: string): Promise<void>;
  /** Writes a file of this machine as the object `key`. */
  writeFile(key: string, file: string, contentType: string): Promise<void>;
  /** The object (or part of it); null when there is none. A range past the end reads whole. */
  read(key: string, range?: ByteRange): Promise<StoredObject | null>;
  /** The object's size, or null when there is none. */
  size(key: string): Promise<number | null>;
  /** Removes the object; one that is not there is not an error. */
  remove(key: string): Promise<void>;
  /**
   * Runs `work` on a file of this machine holding the object (tools such as ffmpeg need a
   * path); a copy fetched for it is removed afterwards.
   */
  withLocalFile<T>(key: string, work: (file: string) => Promise<T>): Promise<T>;
}

/** Keys the service makes itself: a random name, in the avatars folder or not. */
const KEY = /^(avatars\/)?[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

export function isMediaKey(key: string): boolean {
  return KEY.test(key);
}

/** The content type of a stored name, by its extension (the name was chosen from the content). */
export function contentTypeOf(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1);
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};
