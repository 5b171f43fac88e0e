import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MB } from '@kestrova/contract';
import { readSettings, type Settings } from './config-schema.js';
import { checkTogether } from './config-rules.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceConfig {
  /** `demo` seeds demo data and allows the stand-in gateways; `production` refuses them. */
  appMode: 'demo' | 'production';
  /** The address viewers reach the service at; empty when not set (demo only). */
  publicUrl: string;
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
  smsGateway: SmsGatewayName;
  smsOutbox: string;
  /** Signature, templates and accounts of the real SMS gateways. */
  sms: SmsSettings;
  /** How long a stopping service waits for running requests and uploads. */
  shutdownGraceMs: number;
  corsOrigins: string[];
  maxPictureBytes: number;
  maxVideoBytes: number;
  /** Payments: which gateway, its merchant settings, order limits. */
  pay: PaySettings;
  /** Push messages to viewers' phones: which provider and its account. */
  push: PushSettings;
  /** The ffmpeg tools that make video posters and faststart copies; missing ones are skipped. */
  ffmpegPath: string;
  ffprobePath: string;
  /** A socket that sends nothing for this long is closed (a stalled body, say). */
  idleTimeoutMs: number;
  /** Longest time a whole request (an upload's body included) may take to arrive. */
  requestTimeoutMs: number;
  /** Largest picture taken, in pixels (`MAX_PICTURE_MEGAPIXELS`). */
  maxPicturePixels: number;
  /** ExifTool, which removes the metadata of GIF and HEIC pictures; without it they are refused. */
  exiftoolPath: string;
  /**
   * Slowest upload kept, in bytes per second over the last `uploadRateGraceMs`; an upload
   * slower than that once its first `uploadRateGraceMs` have passed is cut off.
   */
  uploadMinBytesPerS: number;
  uploadRateGraceMs: number;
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
  logLevel: Settings['LOG_LEVEL'];
  /** Turns the per-client limits on login and code requests off (only for load benchmarks). */
  rateLimit: boolean;
  /** PostgreSQL schema to work in (tests give each service its own); empty means the default. */
  pgSchema: string;
  /** How long a SQLite statement waits for another process's write lock before it gives up. */
  sqliteBusyTimeoutMs: number;
  /** Drops `pgSchema` when the service closes: only throw-away test services set this. */
  dropSchemaOnClose: boolean;
  /**
   * Which proxies may name the client in `X-Forwarded-For` (the client address also keys the
   * rate limits): false trusts none, true any, or a list of proxy addresses or subnets.
   */
  trustProxy: boolean | string[];
  /** How long a home answer is reused at most, in ms (counts may lag this long); 0 reads always. */
  homeCacheMs: number;
  /** Whether this process runs jobs (`JOB_RUNNER=off`: it only queues them for the workers). */
  jobRunner: boolean;
  /** Wait before a job's first retry, for every job; null: each job's own (tests shorten it). */
  jobRetryDelayS: number | null;
  /** Where uploads are kept: the upload folder, or a bucket every instance shares. */
  mediaStore: 'local' | 's3';
  s3: S3Settings;
  /** Public address (a CDN, the bucket's own) media are loaded from; empty: the service serves them. */
  mediaPublicUrl: string;
  /** The newsroom console: its build, its sessions and its uploads. */
  console: ConsoleSettings;
  /** Demo media made by ffmpeg after the start (`DEMO_CLIPS`, `DEMO_STREAMS`, `DEMO_MEDIA_DIR`). */
  demoMedia: DemoMediaSettings;
  /** Public pages of shared items and the phone app's links to them (beside `publicUrl`). */
  share: ShareSettings;
}

export interface PushSettings {
  provider: 'sandbox' | 'jpush' | 'none';
  jpush: {
    appKey: string;
    masterSecret: string;
    apiBase: string;
    /** iOS: send to the App Store build's push environment (production), else the development one. */
    apnsProduction: boolean;
  };
}

/** Shared links: where a phone without the app goes, and the app link files. */
export interface ShareSettings {
  /** `APP_DOWNLOAD_URL`: where "在App中打开" leads a phone without the app; empty: the web app. */
  downloadUrl: string;
  /**
   * `WECHAT_UNIVERSAL_LINK`: the iOS app's universal link (the one the phone build registers
   * with WeChat), without its closing slash; the pages' "在App中打开" uses it on iOS.
   */
  universalLink: string;
  /** `IOS_APP_IDS`: team id and bundle id of the iOS apps (`ABCDE12345.tv.kestrova.community`). */
  iosAppIds: string[];
  /** `ANDROID_CERT_SHA256`: fingerprints of the certificates the Android app is signed with. */
  androidCertFingerprints: string[];
}

/** The bucket of an S3-compatible store; only read when `mediaStore` is `s3`. */
export interface S3Settings {
  /** The store's API address; empty: AWS's own for the region. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  /** A secret: never logged or shown. */
  secretAccessKey: string;
  /** Bucket in the path (MinIO and most self-hosted stores) rather than in the host name. */
  forcePathStyle: boolean;
}

export interface ConsoleSettings {
  /** Built console served at `/console/`; empty when the service runs without it. */
  dir: string;
  /** A console session unused for this long is over. */
  idleMs: number;
  /** The session cookie goes over HTTPS only (everywhere but the demo). */
  secureCookie: boolean;
  /** Largest video the newsroom may upload (resumable, so far above the viewers' limit). */
  maxVideoBytes: number;
  /** AES-256 key of the staff's TOTP secrets at rest (`CONSOLE_TOTP_KEY`). */
  totpKey: Buffer;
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

export type SmsGatewayName = 'outbox' | 'log' | 'aliyun' | 'tencent';

export interface SmsSettings {
  signName: string;
  /** Template code per purpose of a code message. */
  templates: { signup: string; forgot: string };
  aliyun: { accessKeyId: string; accessKeySecret: string; endpoint: string };
  tencent: {
    secretId: string;
    secretKey: string;
    sdkAppId: string;
    region: string;
    endpoint: string;
  };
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

function list(value: string): string[] {
  return value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function withoutClosingSlash(value: string | undefined): string {
  return (value ?? '').replace(/\/+$/, '');
}

/** `TRUST_PROXY`: empty or "false" trusts no proxy, "true" any, else addresses or subnets. */
function trustProxy(value: string | undefined): ServiceConfig['trustProxy'] {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  return list(value);
}

/**
 * Reads the settings from the environment. Every value is checked against the settings schema
 * (config-schema.ts) and the settings that go together against each other; the first one that
 * cannot be used throws a SettingError naming it, before anything has been opened.
 */
/** The demo's TOTP key: fixed, so a demo restart keeps its accounts' second factors. */
const DEMO_TOTP_KEY = '6b657374726f76612064656d6f20746f7470206b657920202020202020202020';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const s = readSettings(env);
  const dataDir = path.resolve(s.DATA_DIR ?? path.join(serverRoot, 'data'));
  const config: ServiceConfig = {
    appMode: s.APP_MODE,
    // Links are written as this address followed by a path.
    publicUrl: withoutClosingSlash(s.PUBLIC_URL),
    port: s.PORT,
    host: s.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: s.DATABASE_URL ?? '',
    uploadDir: path.resolve(s.UPLOAD_DIR ?? path.join(dataDir, 'uploads')),
    mediaDir: path.resolve(s.MEDIA_DIR ?? path.join(serverRoot, 'media')),
    appDir: s.APP_DIR ?? path.resolve(serverRoot, '..', 'client', 'dist'),
    firstScreenModule: s.FIRST_SCREEN_MODULE ?? '',
    smsGateway: s.SMS_GATEWAY,
    smsOutbox: path.resolve(s.SMS_OUTBOX ?? path.join(dataDir, 'sms-outbox.jsonl')),
    sms: {
      signName: s.SMS_SIGN_NAME ?? '',
      templates: { signup: s.SMS_TEMPLATE_SIGNUP ?? '', forgot: s.SMS_TEMPLATE_FORGOT ?? '' },
      aliyun: {
        accessKeyId: s.ALIYUN_SMS_ACCESS_KEY_ID ?? '',
        accessKeySecret: s.ALIYUN_SMS_ACCESS_KEY_SECRET ?? '',
        endpoint: s.ALIYUN_SMS_ENDPOINT ?? '',
      },
      tencent: {
        secretId: s.TENCENT_SMS_SECRET_ID ?? '',
        secretKey: s.TENCENT_SMS_SECRET_KEY ?? '',
        sdkAppId: s.TENCENT_SMS_SDK_APP_ID ?? '',
        region: s.TENCENT_SMS_REGION ?? '',
        endpoint: s.TENCENT_SMS_ENDPOINT ?? '',
      },
    },
    shutdownGraceMs: s.SHUTDOWN_GRACE_S * 1000,
    corsOrigins: s.CORS_ORIGINS ? list(s.CORS_ORIGINS) : defaultCorsOrigins,
    maxPictureBytes: s.MAX_PICTURE_MB * MB,
    maxVideoBytes: s.MAX_VIDEO_MB * MB,
    pay: {
      gateway: s.PAY_GATEWAY,
      orderTtlMinutes: s.PAY_ORDER_TTL_MINUTES,
      maxDonationYuan: s.PAY_MAX_DONATION_YUAN,
      wechat: {
        mchId: s.WECHAT_PAY_MCH_ID ?? '',
        appId: s.WECHAT_PAY_APP_ID ?? '',
        apiV3Key: s.WECHAT_PAY_API_V3_KEY ?? '',
        certSerial: s.WECHAT_PAY_CERT_SERIAL ?? '',
        privateKeyPath: s.WECHAT_PAY_PRIVATE_KEY_PATH ?? '',
        notifyUrl: s.WECHAT_PAY_NOTIFY_URL ?? '',
        publicKeyPath: s.WECHAT_PAY_PUBLIC_KEY_PATH ?? '',
        publicKeyId: s.WECHAT_PAY_PUBLIC_KEY_ID ?? '',
        apiBase: s.WECHAT_PAY_API_BASE ?? '',
      },
    },
    push: {
      provider: s.PUSH_PROVIDER,
      jpush: {
        appKey: s.JPUSH_APP_KEY ?? '',
        masterSecret: s.JPUSH_MASTER_SECRET ?? '',
        apiBase: withoutClosingSlash(s.JPUSH_API_BASE),
        apnsProduction: s.APP_MODE === 'production',
      },
    },
    ffmpegPath: s.FFMPEG_PATH ?? 'ffmpeg',
    ffprobePath: s.FFPROBE_PATH ?? 'ffprobe',
    idleTimeoutMs: s.IDLE_TIMEOUT_S * 1000,
    requestTimeoutMs: s.REQUEST_TIMEOUT_S * 1000,
    maxPicturePixels: s.MAX_PICTURE_MEGAPIXELS * 1_000_000,
    exiftoolPath: s.EXIFTOOL_PATH ?? 'exiftool',
    uploadMinBytesPerS: s.UPLOAD_MIN_KB_PER_S * 1024,
    uploadRateGraceMs: s.UPLOAD_RATE_GRACE_S * 1000,
    uploadsPerUser: s.UPLOADS_PER_USER,
    uploadsPerAddress: s.UPLOADS_PER_ADDRESS,
    tokenIdleMs: s.TOKEN_IDLE_DAYS * DAY_MS,
    codesPerAddressDay: s.CODES_PER_ADDRESS_DAY,
    countWindowMs: s.COUNT_WINDOW_MIN * 60_000,
    demoPassword: s.DEMO_PASSWORD ?? 'demo1234',
    seedUpgrade: s.SEED_UPGRADE ?? '',
    logLevel: s.LOG_LEVEL,
    rateLimit: s.RATE_LIMIT === 'on',
    pgSchema: s.PG_SCHEMA ?? '',
    sqliteBusyTimeoutMs: 5000,
    dropSchemaOnClose: false,
    trustProxy: trustProxy(s.TRUST_PROXY),
    homeCacheMs: 1000,
    jobRunner: s.JOB_RUNNER === 'on',
    jobRetryDelayS: null,
    mediaStore: s.MEDIA_STORE,
    s3: {
      endpoint: s.S3_ENDPOINT ?? '',
      region: s.S3_REGION ?? 'us-east-1',
      bucket: s.S3_BUCKET ?? '',
      accessKeyId: s.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: s.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: s.S3_FORCE_PATH_STYLE === 'true',
    },
    mediaPublicUrl: (s.MEDIA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    console: {
      dir: s.CONSOLE_DIR ?? path.resolve(serverRoot, '..', 'console', 'dist'),
      idleMs: s.CONSOLE_IDLE_MIN * 60_000,
      // Outside demo the cookie is Secure always; a demo behind HTTPS may ask for it too.
      secureCookie: s.APP_MODE === 'production' || s.CONSOLE_SECURE_COOKIE === 'on',
      maxVideoBytes: s.CONSOLE_MAX_VIDEO_MB * MB,
      // Production cannot start without a key of its own (config-rules.ts); the demo's is
      // fixed and public, good only for data that is public too.
      totpKey: Buffer.from(s.CONSOLE_TOTP_KEY ?? DEMO_TOTP_KEY, 'hex'),
    },
    share: {
      downloadUrl: s.APP_DOWNLOAD_URL ?? '',
      universalLink: withoutClosingSlash(s.WECHAT_UNIVERSAL_LINK),
      iosAppIds: list(s.IOS_APP_IDS ?? ''),
      androidCertFingerprints: list(s.ANDROID_CERT_SHA256 ?? '').map((f) => f.toUpperCase()),
    },
    demoMedia: {
      clips: s.DEMO_CLIPS,
      streams: s.DEMO_STREAMS === 'on',
      dir: path.resolve(s.DEMO_MEDIA_DIR ?? path.join(dataDir, 'demo-media')),
    },
  };
  checkTogether(s);
  return config;
}

/** A config for tests: in-memory SQLite, everything on disk under `dir`, quiet logs. */
export function testConfig(dir: string, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...loadConfig({ DATA_DIR: dir, APP_DIR: '', CONSOLE_DIR: '', LOG_LEVEL: 'silent' }),
    databaseUrl: process.env.TEST_DATABASE_URL || ':memory:',
    pgSchema: process.env.TEST_DATABASE_URL
      ? `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
      : '',
    dropSchemaOnClose: Boolean(process.env.TEST_DATABASE_URL),
    jobRetryDelayS: 1,
    // No ffmpeg work behind a test's back: a test that wants demo media asks for it.
    demoMedia: { clips: 'small', streams: false, dir: path.join(dir, 'demo-media') },
    ...overrides,
  };
}
