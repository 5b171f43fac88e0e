import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  checkStreamFolder,
  contentTypeOf,
  type ByteRange,
  type MediaStore,
  type StoredObject,
} from './media-store.js';

/** Media in a folder of this machine: what one service on one machine needs. */
export class LocalMediaStore implements MediaStore {
  readonly kind = 'local' as const;

  constructor(readonly dir: string) {}

  /** The file an object is kept in. */
  pathOf(key: string): string {
    return path.join(this.dir, key);
  }

  async write(key: string, body: Readable, _contentType: string): Promise<void> {
    const target = this.pathOf(key);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Written under a temporary name beside it, then renamed: a half-written file is never
    // served, and a cut-off one is swept at the next start.
    const incoming = path.join(this.dir, `.incoming-${randomBytes(12).toString('hex')}`);
    const out = fs.createWriteStream(incoming, { flags: 'wx' });
    try {
      await pipeline(body, out);
      fs.renameSync(incoming, target);
    } catch (err) {
      // The file is opened asynchronously: removing it before the stream has closed could let
      // the open create it again afterwards, leaving a partial file behind.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      fs.rmSync(incoming, { force: true });
      throw err;
    }
  }

  async writeFile(key: string, file: string, contentType: string): Promise<void> {
    await this.write(key, fs.createReadStream(file), contentType);
  }

  async read(key: string, range?: ByteRange): Promise<StoredObject | null> {
    const size = await this.size(key);
    if (size === null) return null;
    const contentType = contentTypeOf(key);
    // A negative start asks for the last bytes.
    if (range && range.start < 0) range = { start: Math.max(0, size + range.start) };
    if (range && range.start < size) {
      const end = Math.min(range.end ?? size - 1, size - 1);
      const body = fs.createReadStream(this.pathOf(key), { start: range.start, end });
      return { body, size, contentType, range: { start: range.start, end } };
    }
    return { body: fs.createReadStream(this.pathOf(key)), size, contentType };
  }

  async size(key: string): Promise<number | null> {
    try {
      const stat = await fs.promises.stat(this.pathOf(key));
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.pathOf(key), { force: true });
  }

  withLocalFile<T>(key: string, work: (file: string) => Promise<T>): Promise<T> {
    return work(this.pathOf(key));
  }

  async writeFolder(folder: string, dir: string): Promise<void> {
    checkStreamFolder(folder);
    const target = this.pathOf(folder);
    try {
      // The whole folder appears at once: a player never finds half a ladder.
      await fs.promises.rename(dir, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      // Made on another file system: copied beside the uploads first, then renamed.
      const incoming = path.join(this.dir, `.incoming-${randomBytes(12).toString('hex')}`);
      try {
        await fs.promises.cp(dir, incoming, { recursive: true, errorOnExist: true });
        await fs.promises.rename(incoming, target);
      } finally {
        await fs.promises.rm(incoming, { recursive: true, force: true });
      }
    }
  }

  async removeFolder(folder: string): Promise<void> {
    checkStreamFolder(folder);
    await fs.promises.rm(this.pathOf(folder), { recursive: true, force: true });
  }
}
