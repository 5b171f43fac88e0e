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
  /** The app's first screen built for Node; empty: dist-ssr/render.js beside the app's build. */
  firstScreenModule: string;
  smsGateway: 'outbox' | 'log';
  smsOutbox: string;
  corsOrigins: string[];
  maxPictureBytes: number;
  maxVideoBytes: number;
  /** Payments: which gateway, its merchant settings, order limits. */
  pay: PaySettings;
  /** The ffmpeg tools that make video posters and faststart copies; missing ones are skipped. */
  ffmpegPath: string;
  ffprobePath: string;
  /** A socket that sends nothing for this long is closed (a stalled body, say). */
  idleTimeoutMs: number;
  /** Longest time a whole request (an upload's body included) may take to arrive. */
  requestTimeoutMs: number;
  /** Uploads one user / one client address may have in flight at once. */
  uploadsPerUser: number;
  uploadsPerAddress: number;
  /** A login token unused for this long stops working. */
  tokenIdleMs: number;
  /** Codes one client address may request per day, over all numbers. */
  codesPerAddressDay: number;
  /** A device counts once per item (play, advertisement view) within this time. */
  countWindowMs: number;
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
  /** How long a home answer is reused at most, in ms (counts may lag this long); 0 reads always. */
  homeCacheMs: number;
  /** Demo media made by ffmpeg after the start (kept apart: `DEMO_*` settings, together). */
  demoMedia: DemoMediaSettings;
}

export interface DemoMediaSettings {
  /** `realistic`: the demo also gets 60 s 1080p and 720p news clips; `small`: only the short ones. */
  clips: 'realistic' | 'small';
  /** Whether the seeded videos get their adaptive streams. */
  streams: boolean;
  /** Where the made clips and streams are kept, by content, for the next fresh database. */
  dir: string;
}

/** The merchant account of WeChat Pay API v3; only read when `gateway` is `wechat`. */
export interface WechatPaySettings {
  mchId: string;
  appId: string;
  /** The API v3 key that decrypts the notices' resources. */
  apiV3Key: string;
  /** Serial number of the merchant's API certificate. */
  certSerial: string;
  /** PEM file of the merchant's API private key. */
  privateKeyPath: string;
  /** Address of POST /pay/notify as the gateway reaches it (https). */
  notifyUrl: string;
  /** Optional: the gateway's public key (PEM file) and its id, instead of platform certificates. */
  publicKeyPath: string;
  publicKeyId: string;
  /** The gateway's API address. */
  apiBase: string;
}

export interface PaySettings {
  /** `sandbox` pays offline against the service's own stand-in; `wechat` a real merchant account. */
  gateway: 'sandbox' | 'wechat';
  /** An unpaid order is closed this many minutes after it was made. */
  orderTtlMinutes: number;
  /** Largest single donation in yuan. */
  maxDonationYuan: number;
  wechat: WechatPaySettings;
}
const DAY_MS = 24 * 60 * 60_000;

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
    firstScreenModule: env.FIRST_SCREEN_MODULE || '',
    smsGateway: env.SMS_GATEWAY === 'log' ? 'log' : 'outbox',
    smsOutbox: path.resolve(env.SMS_OUTBOX || path.join(dataDir, 'sms-outbox.jsonl')),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : defaultCorsOrigins,
    maxPictureBytes: int(env.MAX_PICTURE_MB, UPLOAD_LIMITS.pictureMb) * MB,
    maxVideoBytes: int(env.MAX_VIDEO_MB, UPLOAD_LIMITS.videoMb) * MB,
    pay: {
      gateway: env.PAY_GATEWAY === 'wechat' ? 'wechat' : 'sandbox',
      orderTtlMinutes: Math.max(1, int(env.PAY_ORDER_TTL_MINUTES, 30)),
      maxDonationYuan: Math.max(1, int(env.PAY_MAX_DONATION_YUAN, 50000)),
      wechat: {
        mchId: env.WECHAT_PAY_MCH_ID || '',
        appId: env.WECHAT_PAY_APP_ID || '',
        apiV3Key: env.WECHAT_PAY_API_V3_KEY || '',
        certSerial: env.WECHAT_PAY_CERT_SERIAL || '',
        privateKeyPath: env.WECHAT_PAY_PRIVATE_KEY_PATH || '',
        notifyUrl: env.WECHAT_PAY_NOTIFY_URL || '',
        publicKeyPath: env.WECHAT_PAY_PUBLIC_KEY_PATH || '',
        publicKeyId: env.WECHAT_PAY_PUBLIC_KEY_ID || '',
        apiBase: env.WECHAT_PAY_API_BASE || 'https://api.mch.weixin.qq.com',
      },
    },
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    ffprobePath: env.FFPROBE_PATH || 'ffprobe',
    idleTimeoutMs: int(env.IDLE_TIMEOUT_S, 30) * 1000,
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_S, 600) * 1000,
    uploadsPerUser: int(env.UPLOADS_PER_USER, 2),
    uploadsPerAddress: int(env.UPLOADS_PER_ADDRESS, 4),
    tokenIdleMs: int(env.TOKEN_IDLE_DAYS, 30) * DAY_MS,
    codesPerAddressDay: int(env.CODES_PER_ADDRESS_DAY, 20),
    countWindowMs: int(env.COUNT_WINDOW_MIN, 60) * 60_000,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    seedUpgrade: env.SEED_UPGRADE || '',
    logLevel: env.LOG_LEVEL || 'info',
    rateLimit: env.RATE_LIMIT !== 'off',
    pgSchema: env.PG_SCHEMA || '',
    dropSchemaOnClose: false,
    trustProxy: trustProxy(env.TRUST_PROXY),
    homeCacheMs: 1000,
    demoMedia: {
      clips: env.DEMO_CLIPS === 'small' ? 'small' : 'realistic',
      streams: env.DEMO_STREAMS !== 'off',
      dir: path.resolve(env.DEMO_MEDIA_DIR || path.join(dataDir, 'demo-media')),
    },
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
    // No ffmpeg work behind a test's back: a test that wants demo media asks for it.
    demoMedia: { clips: 'small', streams: false, dir: path.join(dir, 'demo-media') },
    ...overrides,
  };
}
