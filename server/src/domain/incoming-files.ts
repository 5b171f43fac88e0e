import fs from 'node:fs';
import path from 'node:path';

const PREFIX = '.incoming-';

/** Temporary files of uploads this process is receiving right now, with when each began. */
const receiving = new Map<string, number>();

export function incomingName(dir: string, id: string): string {
  // Files the upload route has since kept under their own name, or removed, are done (a file
  // is created a moment after its name is given out); the map stays as small as the number
  // of uploads in flight.
  const now = Date.now();
  for (const [file, began] of receiving) {
    if (now - began > 5000 && !fs.existsSync(file)) receiving.delete(file);
  }
  const file = path.join(dir, `${PREFIX}${id}`);
  receiving.set(file, now);
  return file;
}

/** The upload's file has been kept under its own name or removed. */
export function incomingDone(file: string): void {
  receiving.delete(file);
}

/** At shutdown: what this process was still receiving goes; the uploads did not finish. */
export function removeOwnIncoming(): number {
  let removed = 0;
  for (const file of receiving.keys()) {
    fs.rmSync(file, { force: true });
    receiving.delete(file);
    removed++;
  }
  return removed;
}

/**
 * At start: partial files left by a process that stopped mid-upload. Other processes may share
 * the folder and be receiving now; a live upload writes at least once per idle timeout (its
 * connection is closed otherwise), so only files untouched for longer than that are dead.
 */
export function removeStaleIncoming(dir: string, idleTimeoutMs: number, now = Date.now()): number {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue;
    const file = path.join(dir, name);
    try {
      if (now - fs.statSync(file).mtimeMs <= idleTimeoutMs) continue;
      fs.rmSync(file, { force: true, recursive: true });
      removed++;
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}
