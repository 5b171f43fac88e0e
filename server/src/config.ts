import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MB, UPLOAD_LIMITS } from '@kestrova/contract';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceConfig {
  port: number;
  host: string;
  /** Folder that holds the SQLite file, uploads and the SMS outbox unless they are set apart. */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; anything else (or empty) means the SQLite file in `dataDir`. */
  databaseUrl: string;
  uploadDir: string;
  mediaDir: string;
  /** Built app served at `/`; empty when the service runs without the app. */
  appDir: string;
  smsGateway: 'outbox' | 'log';
  smsOutbox: string;
  corsOrigins: string[];
  maxPictureBytes: number;
  maxVideoBytes: number;
  /** Key the payment sandbox signs orders with; the app never sees it. */
  paySandboxKey: string;
  /** Password given to the seeded demo accounts. */
  demoPassword: string;
  /** Seeds a newer app version record so the upgrade prompt can be tried. */
  seedUpgrade: string;
  logLevel: string;
  /** Turns the per-client limits on login and code requests off (only for load benchmarks). */
  rateLimit: boolean;
  /** PostgreSQL schema to work in (tests give each service its own); empty means the default. */
  pgSchema: string;
  /** Drops `pgSchema` when the service closes: only throw-away test services set this. */
  dropSchemaOnClose: boolean;
  /**
   * Which proxies may name the client in `X-Forwarded-For` (the client address also keys the
   * rate limits): false trusts none, true any, or a list of proxy addresses or subnets.
   */
  trustProxy: boolean | string[];
}

const defaultCorsOrigins = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

/** `TRUST_PROXY`: empty or "false" trusts no proxy, "true" any, else addresses or subnets. */
function trustProxy(value: string | undefined): ServiceConfig['trustProxy'] {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  return v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** Reads the settings from the environment; every one has a safe default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(serverRoot, 'data'));
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(serverRoot, 'media')),
    appDir: env.APP_DIR ?? path.resolve(serverRoot, '..', 'client', 'dist'),
    smsGateway: env.SMS_GATEWAY === 'log' ? 'log' : 'outbox',
    smsOutbox: path.resolve(env.SMS_OUTBOX || path.join(dataDir, 'sms-outbox.jsonl')),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : defaultCorsOrigins,
    maxPictureBytes: int(env.MAX_PICTURE_MB, UPLOAD_LIMITS.pictureMb) * MB,
    maxVideoBytes: int(env.MAX_VIDEO_MB, UPLOAD_LIMITS.videoMb) * MB,
    paySandboxKey: env.PAY_SANDBOX_KEY || 'kestrova-sandbox-key',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    seedUpgrade: env.SEED_UPGRADE || '',
    logLevel: env.LOG_LEVEL || 'info',
    rateLimit: env.RATE_LIMIT !== 'off',
    pgSchema: env.PG_SCHEMA || '',
    dropSchemaOnClose: false,
    trustProxy: trustProxy(env.TRUST_PROXY),
  };
}

/** A config for tests: in-memory SQLite, everything on disk under `dir`, quiet logs. */
export function testConfig(dir: string, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...loadConfig({ DATA_DIR: dir, APP_DIR: '', LOG_LEVEL: 'silent' }),
    databaseUrl: process.env.TEST_DATABASE_URL || ':memory:',
    pgSchema: process.env.TEST_DATABASE_URL
      ? `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
      : '',
    dropSchemaOnClose: Boolean(process.env.TEST_DATABASE_URL),
    ...overrides,
  };
}
