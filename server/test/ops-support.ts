import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { ServiceConfig } from '../src/config.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverRoot, '..', 'node_modules', '.bin', 'tsx');

/** The environment a maintenance command reads the same settings from as `config`. */
export function settingsEnv(config: ServiceConfig): Record<string, string> {
  return {
    DATA_DIR: config.dataDir,
    DATABASE_URL: config.databaseUrl,
    PG_SCHEMA: config.pgSchema,
    PORT: String(config.port),
    HOST: '127.0.0.1',
    APP_DIR: '',
    LOG_LEVEL: 'silent',
  };
}

/** Runs one of the service's commands (`src/<script>.ts`) as an operator would. */
export function runCommand(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      tsx,
      [`src/${script}.ts`, ...args],
      { cwd: serverRoot, env: { ...process.env, ...env, INIT_CWD: serverRoot } },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number(err.code ?? 1) : 0, out: `${stdout}${stderr}` }),
    );
  });
}

/**
 * A database of its own on the PostgreSQL server of `TEST_DATABASE_URL`, for tests that
 * need a whole database (dump and restore work on one); `drop` removes it.
 */
export async function scratchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL!;
  const name = `kestrova_t_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(`drop database if exists ${name} with (force)`),
  };
}
