import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceConfig } from '../config.js';
import { isPostgres, sqliteFile } from '../db/database.js';
import { PICTURE_SIZES_FOLDER } from '../domain/media/picture-sizes.js';

/** Set aside by a restore: the database as it was before, kept until the operator removes it. */
export const REPLACED_MARK = '.replaced-';

/**
 * The entries the service itself makes in `DATA_DIR`, by name: the SQLite file with its
 * journal files (and copies a restore set aside), the upload folder and the SMS outbox where
 * they live inside it, and the pictures it made in the sizes screens draw.
 */
export function serviceEntries(config: ServiceConfig): (name: string) => boolean {
  const names = new Set<string>([PICTURE_SIZES_FOLDER]);
  const inside = (file: string) =>
    path.dirname(path.resolve(file)) === config.dataDir ? path.basename(file) : null;
  const db = isPostgres(config.databaseUrl) ? null : inside(sqliteFile(config));
  for (const name of [inside(config.uploadDir), inside(config.smsOutbox)]) {
    if (name) names.add(name);
  }
  if (db) for (const suffix of ['', '-wal', '-shm', '-journal']) names.add(db + suffix);
  return (name) => names.has(name) || (db !== null && name.startsWith(db + REPLACED_MARK));
}

/**
 * Entries the service makes in `DATA_DIR` that a reset keeps: the demo clips and streams,
 * named by their content, which a freshly seeded service would only make again.
 */
export function keptEntries(config: ServiceConfig): (name: string) => boolean {
  const dir = path.resolve(config.demoMedia.dir);
  const kept = path.dirname(dir) === config.dataDir ? path.basename(dir) : null;
  return (name) => name === kept;
}

/**
 * Why `dir` does not look like a folder the service made, or null when it does. The reset
 * empties it, so a `DATA_DIR` that names the root, a home folder, the project itself or any
 * folder holding files the service did not write is refused.
 */
export function notADataFolder(config: ServiceConfig): string | null {
  const dir = config.dataDir;
  if (!fs.statSync(dir).isDirectory()) return `${dir} is not a folder`;
  const real = fs.realpathSync(dir);
  if (real === path.parse(real).root) return `${dir} is the root of the file system`;
  const home = realOrSelf(os.homedir());
  if (real === home || real === path.dirname(home)) return `${dir} is a home folder`;
  const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  if (project === real || project.startsWith(real + path.sep)) {
    return `${dir} holds the project itself`;
  }
  const ours = serviceEntries(config);
  const kept = keptEntries(config);
  const foreign = fs.readdirSync(dir).filter((name) => !ours(name) && !kept(name));
  if (foreign.length > 0) {
    const shown = foreign.slice(0, 5).join(', ') + (foreign.length > 5 ? ', …' : '');
    return `${dir} holds files the service did not make (${shown})`;
  }
  return null;
}

function realOrSelf(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return path.resolve(file);
  }
}
