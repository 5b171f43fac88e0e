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
  /**
   * Moves the finished folder `dir` of this machine into the store as the objects
   * `<folder>/<path in dir>` (a video's stream). `folder` must be a stream folder's name;
   * a failed move may leave part of it, which `removeFolder` takes away.
   */
  writeFolder(folder: string, dir: string): Promise<void>;
  /** Removes every object of a stream folder; one that is not there is not an error. */
  removeFolder(folder: string): Promise<void>;
}

/** Keys the service makes itself: a random name, in the avatars folder or not. */
const KEY = /^(avatars\/)?[0-9a-f]{32}\.[a-z0-9]{1,5}$/;
/** The folder of a video's adaptive stream: a random name of its own. */
const STREAM_FOLDER = /^[0-9a-f]{32}\.hls$/;
/** A file of a stream folder: the master playlist, or a rung's playlist, init and segments. */
const STREAM_FILE = /^[0-9a-f]{32}\.hls\/([0-9]{1,2}\/)?[A-Za-z0-9_-]{1,40}\.(m3u8|m4s|mp4)$/;

/** A stored object's key: a file the service made, or a file of a stream it made. */
export function isMediaKey(key: string): boolean {
  return KEY.test(key) || STREAM_FILE.test(key);
}

export function isStreamFolder(folder: string): boolean {
  return STREAM_FOLDER.test(folder);
}

/** The stream folder a master playlist's stored name lies in, or null for anything else. */
export function streamFolderOf(streamName: string): string | null {
  const folder = streamName.split('/')[0];
  return isStreamFolder(folder) && isMediaKey(streamName) ? folder : null;
}

/** Refuses a folder name that is not one the service makes (it becomes a path or a prefix). */
export function checkStreamFolder(folder: string): void {
  if (!isStreamFolder(folder)) throw new Error(`not a stream folder: ${folder.slice(0, 60)}`);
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
  m3u8: 'application/vnd.apple.mpegurl',
  m4s: 'video/iso.segment',
};
