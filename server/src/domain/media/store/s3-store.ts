import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3Settings } from '../../../config.js';
import {
  checkStreamFolder,
  contentTypeOf,
  type ByteRange,
  type MediaStore,
  type StoredObject,
} from './media-store.js';

/** Objects never change once written: whoever holds a copy may keep it for good. */
export const FOREVER = 'public, max-age=31536000, immutable';
/** Size of one part of a multipart upload: memory per upload is about parts × queue. */
const PART_BYTES = 8 * 1024 * 1024;
const PARTS_AT_ONCE = 4;
/** Small objects (a stream's segments) sent or removed side by side. */
const OBJECTS_AT_ONCE = 8;

/**
 * Media in a bucket of an S3-compatible store (Alibaba Cloud OSS, Tencent Cloud COS, MinIO,
 * AWS): shared by every service instance and worker. Bodies go up in parts as they arrive,
 * so a large video never sits whole in memory.
 */
export class S3MediaStore implements MediaStore {
  readonly kind = 's3' as const;
  readonly client: S3Client;
  readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // Checksums the newer SDKs add by default are not understood by every compatible store.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    if (settings.forcePathStyle) this.bucketPathWithoutSlash();
  }

  /**
   * A bucket's own address (its listing) goes out as `/<bucket>/`; some compatible stores
   * check the signature against `/<bucket>` and refuse it. Both forms mean the bucket to
   * every store, so the one without the slash is sent, and signed.
   */
  private bucketPathWithoutSlash(): void {
    const own = `/${this.bucket}/`;
    this.client.middlewareStack.add(
      (next) => (args) => {
        const request = args.request as { path?: string };
        if (request.path === own) request.path = own.slice(0, -1);
        return next(args);
      },
      { step: 'build', name: 'bucketPathWithoutSlash' },
    );
  }

  async write(key: string, body: Readable, contentType: string): Promise<void> {
    const upload = new Upload({
      client: this.client,
      params: {
        Bucket: this.bucket,
        Key: key,
        Body: body,
        ContentType: contentType,
        CacheControl: FOREVER,
      },
      partSize: PART_BYTES,
      queueSize: PARTS_AT_ONCE,
      // A failed upload aborts its parts, so the bucket keeps nothing of it.
      leavePartsOnError: false,
    });
    // A body that fails (a transfer cut off) must end the upload too.
    const broken = new Promise<never>((_, reject) => body.once('error', reject));
    // Settled by the race below, or never: a failure after the race is no one's to hear.
    broken.catch(() => undefined);
    try {
      await Promise.race([upload.done(), broken]);
    } catch (err) {
      await upload.abort().catch(() => undefined);
      body.destroy();
      throw err;
    }
  }

  async writeFile(key: string, file: string, contentType: string): Promise<void> {
    await this.write(key, fs.createReadStream(file), contentType);
  }

  async read(key: string, range?: ByteRange): Promise<StoredObject | null> {
    if (range && range.start < 0) {
      // Not every compatible store serves a suffix range: asked for as a start instead.
      const size = await this.size(key);
      if (size === null) return null;
      range = { start: Math.max(0, size + range.start) };
    }
    try {
      const asked = range ? `bytes=${range.start}-${range.end ?? ''}` : undefined;
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: asked }),
      );
      const body = got.Body as Readable;
      const contentType = got.ContentType ?? 'application/octet-stream';
      const served = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(got.ContentRange ?? '');
      if (served) {
        return {
          body,
          contentType,
          size: Number(served[3]),
          range: { start: Number(served[1]), end: Number(served[2]) },
        };
      }
      return { body, contentType, size: Number(got.ContentLength ?? 0) };
    } catch (err) {
      if (isMissing(err)) return null;
      // A range that starts past the end: the whole object, as the local folder answers.
      if (range && statusOf(err) === 416) return this.read(key);
      throw err;
    }
  }

  async size(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return Number(head.ContentLength ?? 0);
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async withLocalFile<T>(key: string, work: (file: string) => Promise<T>): Promise<T> {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'media-'));
    try {
      const file = path.join(dir, `${randomBytes(8).toString('hex')}${path.extname(key)}`);
      const got = await this.read(key);
      if (!got) throw new Error(`media object ${key} is missing`);
      await pipeline(got.body, fs.createWriteStream(file));
      return await work(file);
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  }

  async writeFolder(folder: string, dir: string): Promise<void> {
    checkStreamFolder(folder);
    // Playlists name the files below them: the segments go up first and the playlists last,
    // the master after every rung's, so whatever a player can find is already whole.
    const files = filesOf(dir);
    const playlists = files.filter((f) => f.endsWith('.m3u8'));
    const master = playlists.filter((f) => !f.includes('/'));
    const rungs = playlists.filter((f) => f.includes('/'));
    const rest = files.filter((f) => !f.endsWith('.m3u8'));
    for (const group of [rest, rungs, master]) {
      await eachAtMost(group, OBJECTS_AT_ONCE, (file) =>
        this.writeFile(`${folder}/${file}`, path.join(dir, file), contentTypeOf(file)),
      );
    }
    await fs.promises.rm(dir, { recursive: true, force: true });
  }

  async removeFolder(folder: string): Promise<void> {
    checkStreamFolder(folder);
    // The master first, so a half-removed stream is never found playable. One request per
    // object: a batch delete wants a Content-MD5 that not every compatible store accepts in
    // the checksum the SDK sends instead.
    const keys = await this.keysUnder(`${folder}/`);
    const master = keys.filter((k) => k.split('/').length === 2);
    for (const group of [master, keys.filter((k) => !master.includes(k))]) {
      await eachAtMost(group, OBJECTS_AT_ONCE, (key) => this.remove(key));
    }
  }

  private async keysUnder(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) if (item.Key) keys.push(item.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }
}

/** Runs `work` on every item, at most `width` at a time; the first failure ends it. */
async function eachAtMost<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/** The files of a folder of this machine, as paths inside it with forward slashes. */
function filesOf(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .map((file) => file.split(path.sep).join('/'));
}

function statusOf(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
}

function isMissing(err: unknown): boolean {
  const name = (err as { name?: string }).name;
  return name === 'NoSuchKey' || name === 'NotFound' || statusOf(err) === 404;
}
