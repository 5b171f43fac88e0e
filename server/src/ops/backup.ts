import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { JOBS_SCHEMA } from '../jobs/index.js';
import type { ServiceConfig } from '../config.js';
import { isPostgres, sqliteFile } from '../db/database.js';
import { REPLACED_MARK } from './data-folder.js';
import { dataInUse } from './in-use.js';
import { Refusal } from './reset-demo.js';

/** PostgreSQL's own dump and restore programs (from its client tools). */
export interface DumpTools {
  pgDump: string;
  pgRestore: string;
}
export const DUMP_TOOLS: DumpTools = { pgDump: 'pg_dump', pgRestore: 'pg_restore' };

/** A custom-format dump of pg_dump starts with these bytes. */
const PG_DUMP_MAGIC = 'PGDMP';
const SQLITE_MAGIC = 'SQLite format 3\0';

/** `kestrova-20260101T120000Z.db` (SQLite) or `.pgdump` (PostgreSQL). */
export function defaultBackupName(config: ServiceConfig, now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
  return `kestrova-${stamp}.${isPostgres(config.databaseUrl) ? 'pgdump' : 'db'}`;
}

/**
 * Writes a consistent copy of the database to `target` while the service keeps running:
 * every write committed before the backup began is in it. SQLite: `VACUUM INTO`, one read
 * transaction over the live database (WAL readers do not hold writers up, and unlike the
 * page-by-page backup it never starts over when the service writes meanwhile). PostgreSQL:
 * `pg_dump` in its custom format, which takes one snapshot. The file appears only once it is
 * complete. Resolves with the file written.
 */
export async function backup(
  config: ServiceConfig,
  target: string,
  tools: DumpTools = DUMP_TOOLS,
): Promise<string> {
  const file = path.resolve(target);
  if (fs.existsSync(file)) throw new Refusal(`${file} exists already: name a new file`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    if (isPostgres(config.databaseUrl)) {
      // The job queue's own schema stays out: its partitioned tables cannot be restored over
      // themselves, and a restored database starts with the queue the target already has.
      const schema = config.pgSchema
        ? [`--schema=${config.pgSchema}`]
        : [`--exclude-schema=${JOBS_SCHEMA}`];
      await runTool(tools.pgDump, config.databaseUrl, [
        '--format=custom',
        `--file=${partial}`,
        ...schema,
      ]);
    } else {
      const source = sqliteFile(config);
      if (source === ':memory:' || !fs.existsSync(source)) {
        throw new Refusal(`there is no database at ${source} to back up`);
      }
      const db = new SQLite(source, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        db.prepare('vacuum into ?').run(partial);
      } finally {
        db.close();
      }
    }
    fs.renameSync(partial, file);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return file;
}

/**
 * Puts a backup in place of the database the settings name. Refused while a service uses
 * the database, and for a file that is not a backup of the kind the settings name. SQLite:
 * the database it replaces is kept beside it (`…db.replaced-<time>`, with its journal files).
 * PostgreSQL: `pg_restore` replaces the dumped tables in one transaction. The next start
 * migrates the restored database to this version of the service.
 */
export async function restore(
  config: ServiceConfig,
  source: string,
  tools: DumpTools = DUMP_TOOLS,
  now = new Date(),
): Promise<string> {
  const backupFile = path.resolve(source);
  if (!fs.existsSync(backupFile)) throw new Refusal(`${backupFile} does not exist`);
  const postgres = isPostgres(config.databaseUrl);
  const magic = postgres ? PG_DUMP_MAGIC : SQLITE_MAGIC;
  if (!startsWith(backupFile, magic)) {
    throw new Refusal(
      `${backupFile} is not a ${postgres ? 'pg_dump (custom format)' : 'SQLite'} backup; ` +
        `the settings name ${postgres ? 'PostgreSQL' : 'SQLite'}`,
    );
  }
  const busy = await dataInUse(config);
  if (busy) throw new Refusal(`not restoring while the database is in use: ${busy}.`);

  if (postgres) {
    await runTool(tools.pgRestore, config.databaseUrl, [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      backupFile,
    ]);
    return `restored ${backupFile} into the PostgreSQL database`;
  }
  checkServiceBackup(backupFile);
  const file = sqliteFile(config);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const incoming = `${file}.restoring`;
  fs.copyFileSync(backupFile, incoming);
  let kept = '';
  if (fs.existsSync(file)) {
    kept = `${file}${REPLACED_MARK}${now.toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '')}`;
    // The journal files belong to the old database; left beside the new one they would be
    // read into it.
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, kept + suffix);
    }
  }
  fs.renameSync(incoming, file);
  return (
    `restored ${backupFile} to ${file}` +
    (kept ? ` (the database it replaced is kept as ${kept})` : '')
  );
}

/** A readable SQLite file with the service's migration records. */
function checkServiceBackup(file: string): void {
  let db: SQLite.Database | null = null;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    const migrated = db
      .prepare(`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`)
      .get();
    if (check !== 'ok' || !migrated) throw new Error(String(check));
  } catch {
    throw new Refusal(`${file} is damaged or not a backup of this service`);
  } finally {
    db?.close();
  }
}

function startsWith(file: string, magic: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(magic.length);
    fs.readSync(fd, head, 0, head.length, 0);
    return head.toString('latin1') === magic;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Runs pg_dump or pg_restore against the database. The password travels in `PGPASSWORD`,
 * not on the command line, where every user of the machine could read it.
 */
function runTool(tool: string, databaseUrl: string, args: string[]): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  return new Promise((resolve, reject) => {
    execFile(tool, [...args, `--dbname=${url.toString()}`], { env }, (err, _stdout, stderr) => {
      if (!err) return resolve();
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        return reject(
          new Refusal(
            `${tool} was not found: install PostgreSQL's client programs (pg_dump and pg_restore, ` +
              "of the server's major version or newer; on Debian: apt-get install postgresql-client)",
          ),
        );
      }
      reject(new Error(`${path.basename(tool)} failed: ${stderr.trim() || err.message}`));
    });
  });
}
