import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import { fileTypeFromBuffer } from 'file-type';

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
  const tmpPath = path.join(dir, `.incoming-${randomBytes(12).toString('hex')}`);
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
  try {
    await pipeline(stream, tap, fs.createWriteStream(tmpPath));
  } catch (err) {
    fs.rmSync(tmpPath, { force: true });
    throw err;
  }
  return { tmpPath, bytes, head: Buffer.concat(chunks).subarray(0, 4100) };
}

export function storedName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}
