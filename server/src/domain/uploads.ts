import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Readable, Transform } from 'node:stream';
import { fileTypeFromBuffer } from 'file-type';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { UploadsTable } from '../db/tables/uploads.js';
import { incomingDone, incomingName } from './incoming-files.js';

const ALLOWED: Record<string, 'picture' | 'video'> = {
  'image/jpeg': 'picture',
  'image/png': 'picture',
  'image/gif': 'picture',
  'image/webp': 'picture',
  'image/heic': 'picture',
  'video/mp4': 'video',
  'video/quicktime': 'video',
  'video/webm': 'video',
};

export interface SniffedFile {
  mime: string;
  ext: string;
  kind: 'picture' | 'video';
}

/** The type as the content says it is; the name and the declared type are not trusted. */
export async function sniff(head: Buffer): Promise<SniffedFile | null> {
  const found = await fileTypeFromBuffer(head);
  if (!found) return null;
  const kind = ALLOWED[found.mime];
  return kind ? { mime: found.mime, ext: found.ext, kind } : null;
}

export interface Received {
  tmpPath: string;
  bytes: number;
  head: Buffer;
}

/** Streams an incoming file to a temporary name, keeping its first bytes for sniffing. */
export async function receiveToTemp(dir: string, stream: Readable): Promise<Received> {
  fs.mkdirSync(dir, { recursive: true });
  const tmpPath = incomingName(dir, randomBytes(12).toString('hex'));
  const chunks: Buffer[] = [];
  let headBytes = 0;
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      if (headBytes < 4100) {
        chunks.push(chunk);
        headBytes += chunk.length;
      }
      done(null, chunk);
    },
  });
  const out = fs.createWriteStream(tmpPath, { flags: 'wx' });
  try {
    await pipeline(stream, tap, out);
  } catch (err) {
    // The file is opened asynchronously: removing it before the stream has closed could let
    // the open create it again afterwards, leaving a partial file behind.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    fs.rmSync(tmpPath, { force: true });
    incomingDone(tmpPath);
    throw err;
  }
  return { tmpPath, bytes, head: Buffer.concat(chunks).subarray(0, 4100) };
}

/** Bytes the type is read from. */
export const HEAD_BYTES = 4100;

/**
 * The first `bytes` of a stream without taking them from it: the answered stream still
 * yields every byte. Failures of the source reach whoever reads the answered stream, and
 * destroying that one ends the source too.
 */
export async function peekHead(
  stream: Readable,
  bytes = HEAD_BYTES,
): Promise<{ head: Buffer; body: Readable }> {
  // A part cut off before it was handed over comes destroyed, its error already emitted.
  if (stream.destroyed) throw stream.errored ?? new Error('transfer broken off');
  const source = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const chunks: Buffer[] = [];
  let got = 0;
  let done = false;
  while (got < bytes) {
    const next = await source.next();
    if (next.done) {
      done = true;
      break;
    }
    chunks.push(next.value);
    got += next.value.length;
  }
  const head = Buffer.concat(chunks);
  async function* all() {
    if (head.length > 0) yield head;
    if (done) return;
    // Through for-await, so that an early end of the reader closes the source as well.
    for await (const chunk of { [Symbol.asyncIterator]: () => source }) yield chunk;
  }
  return { head: head.subarray(0, bytes), body: Readable.from(all(), { objectMode: false }) };
}

/** Passes a stream on while counting its bytes. */
export function countingStream(source: Readable): { stream: Readable; bytes: () => number } {
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  // The tap fails with the source, so whoever reads it sees a cut-off transfer as one.
  pipeline(source, tap).catch(() => undefined);
  return { stream: tap, bytes: () => bytes };
}

export function storedName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Address the app loads an uploaded file from. */
export function uploadUrl(storedName: string): string {
  return `/uploads/${storedName}`;
}

export type UploadRow = Selectable<UploadsTable>;

/**
 * The uploads a posting form names in `ids`, in that order; null when any of them is unknown
 * or was uploaded by someone else, so a post can only carry its own author's files.
 */
export async function ownedUploads(
  db: Db,
  userId: number,
  ids: readonly (number | string)[],
): Promise<UploadRow[] | null> {
  const wanted = ids.map((id) => Number(id));
  if (wanted.some((id) => !Number.isSafeInteger(id) || id <= 0)) return null;
  if (wanted.length === 0) return [];
  const rows = await db
    .selectFrom('uploads')
    .selectAll()
    .where('id', 'in', [...new Set(wanted)])
    .where('user_id', '=', userId)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const ordered = wanted.map((id) => byId.get(id));
  return ordered.every((row) => row !== undefined) ? (ordered as UploadRow[]) : null;
}
