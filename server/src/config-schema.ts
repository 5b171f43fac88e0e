/*
 * A single typebox object yields both the runtime checks and the static type of the settings.
 * While the module loads, the string formats are registered and small helpers build the rows,
 * adding their own keywords to the standard ones. readSettings then walks the rows in the order
 * they are declared, takes the default or the checked value of each, and stops at the first bad
 * one with a SettingError worded by refusal. Each row is judged alone here; rules between settings
 * belong to checkTogether. Other modules read the same rows through rowOf and settingNames.
 */
import net from 'node:net';
import { Type, type Static, type TLiteral, type TSchema, type TUnion } from 'typebox';
import Format from 'typebox/format';
import { Value } from 'typebox/value';
import { UPLOAD_LIMITS } from '@kestrova/contract';

/**
 * Every setting the service reads from its environment, with what it accepts, its default and
 * what it means. The checks at start, the typed settings and the README's table all come from
 * here. Besides the standard keywords a row may carry:
 *
 * - `accepts`: how the README and the error line describe the values (else derived);
 * - `defaultText`: the README's default when it is not a plain value (a path under `DATA_DIR`);
 * - `secret`: the value never appears in a message or log;
 * - `keepEmpty`: an empty value means something (else empty counts as unset).
 */

const HOSTNAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s,]+$/;
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/**
 * True for an absolute http or https address. `localhost:8080` fails although it parses, because
 * the URL parser takes `localhost:` for its scheme.
 */
function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    // The URL constructor throws on text it cannot parse; here that only means the value does not
    // fit, and the caller words the refusal.
    return false;
  }
}

function isProxyAddress(item: string): boolean {
  const [address, bits, ...rest] = item.split('/');
  // net.isIP answers 4, 6 or 0 for no address; the family also decides the longest prefix allowed
  // below.
  const family = net.isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Checks by the name a row gives as its `format`. Those for comma-separated lists trim each item
 * before testing it, so `a, b` may have blanks, but an empty item, as after a trailing comma,
 * fails the whole value. The check changes nothing: readSettings keeps the text as it was given,
 * so whoever splits the list must trim the items again.
 */
const FORMATS: Record<string, (value: string) => boolean> = {
  // The address test comes first for the sake of IPv6: `::` holds colons, which the host name
  // pattern does not allow.
  host: (v) => net.isIP(v) !== 0 || HOSTNAME.test(v),
  // SQLite: a file path, `:memory:`, `file:`/`sqlite:` + path; PostgreSQL: its URL. Anything
  // else that looks like a URL names a database this service cannot open.
  'database-url': (v) =>
    /^postgres(ql)?:\/\/\S+$/.test(v) ||
    v === ':memory:' ||
    /^(file|sqlite):(\/\/)?\S/.test(v) ||
    !URL_SCHEME.test(v),
  'origin-list': (v) => v.split(',').every((o) => ORIGIN.test(o.trim())),
  'trust-proxy': (v) =>
    v === 'true' || v === 'false' || v.split(',').every((a) => isProxyAddress(a.trim())),
  'http-url': isHttpUrl,
  // An address that paths are put after: no query or fragment to end up inside a link.
  'base-url': (v) => isHttpUrl(v) && !/[?#]/.test(v),
  'ios-app-ids': (v) =>
    v.split(',').every((id) => /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(id.trim())),
  'cert-fingerprints': (v) =>
    v.split(',').every((f) => /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(f.trim())),
  'pg-schema': (v) => /^[a-z_][a-z0-9_]{0,62}$/.test(v),
  // Exactly three numbers: `0.3.0` fits, `0.3` and `0.3.0-beta` do not.
  version: (v) => /^\d+\.\d+\.\d+$/.test(v),
  'aes-key': (v) => /^[0-9a-fA-F]{64}$/.test(v),
};
// Registration is a side effect of importing this module and is shared by the whole process. It
// has to be done before readSettings checks a row that names one of these formats.
for (const [name, check] of Object.entries(FORMATS)) Format.Set(name, check);

/**
 * The extra keywords a caller of text may give; they are copied into the schema unchanged. RowMeta
 * is the type they are read back through, so a new keyword belongs in both.
 */
interface RowOptions {
  accepts?: string;
  defaultText?: string;
  secret?: boolean;
  keepEmpty?: boolean;
}

/**
 * A row for a number with a lower bound and, if given, an upper one. The fallback must lie within
 * the bounds by itself, since readSettings takes defaults without checking them.
 */
function whole(meaning: string, fallback: number, min: number, max?: number) {
  // Derived from the same bounds that are checked, so text and check cannot drift apart: PORT,
  // with 1 and 65535, reads `a whole number from 1 to 65535`, and SHUTDOWN_GRACE_S, with 0 alone,
  // `a whole number, at least 0`.
  const accepts =
    max === undefined ? `a whole number, at least ${min}` : `a whole number from ${min} to ${max}`;
  // `maximum` is added only when there is one, so an open-ended row does not carry the keyword
  // with an undefined value.
  return Type.Integer({
    description: meaning,
    default: fallback,
    minimum: min,
    ...(max === undefined ? {} : { maximum: max }),
    accepts,
  });
}

/**
 * A row for a fixed choice of words. The `const` type parameter keeps the literal types of the
 * list without `as const` at each call, and typing the fallback as T[number] makes a default
 * outside the list a compile error.
 */
function oneOf<const T extends readonly [string, ...string[]]>(
  values: T,
  fallback: T[number],
  meaning: string,
) {
  // Mapping the list loses its tuple type, so the cast states the result by hand: a union whose
  // static type is all the listed words. That is what types comparisons such as `s.SMS_GATEWAY ===
  // 'aliyun'`. At run time the schema still holds one literal per word.
  return Type.Union(
    values.map((v) => Type.Literal(v)),
    { description: meaning, default: fallback, accepts: `one of ${values.join(', ')}` },
  ) as unknown as TUnion<[TLiteral<T[number]>]>;
}

/** A free text (a path, a name) or one in a registered format; absent when not set. */
function text(meaning: string, options: RowOptions & { format?: string; fallback?: string } = {}) {
  // `fallback` is taken out because the schema calls it `default`; everything else goes into the
  // row as it is. The row is optional in the type even with a fallback, so HOST is typed as
  // possibly undefined although readSettings fills it in.
  const { fallback, ...rest } = options;
  return Type.Optional(
    Type.String({
      description: meaning,
      minLength: 1,
      ...(fallback === undefined ? {} : { default: fallback }),
      ...rest,
    }),
  );
}

/**
 * The order of the rows matters: it is the order in which settings are checked and listed in the
 * README. A row made with text should bring its own `accepts`, since nothing derives one and
 * refusal prints it. `defaultText` is only wording: DATA_DIR has no `default`, so it stays
 * undefined in the result when unset. APP_DIR is built without text because the `minLength` there
 * would refuse the empty value that `keepEmpty` lets through.
 */
export const SETTINGS = Type.Object({
  APP_MODE: oneOf(
    ['demo', 'production'],
    'demo',
    '`demo` seeds the demo accounts and content and allows the payment sandbox and the SMS outbox; `production` seeds only the user agreement and refuses to start with the sandbox, the outbox or log, a missing gateway secret or a `PUBLIC_URL` that is not `https://` (see Running in production)',
  ),
  PUBLIC_URL: text(
    "the address viewers reach the service at: every shared record's `url` is its page `PUBLIC_URL/s/<kind>/<id>`, written when the record is read (nothing stored, so a new address changes every link at once); `https://…` in production. Without it (demo) links name this machine and `PORT` (the address `HOST` gives, else the machine's first network address), so a link shared from a phone on the same network as `npm start` opens on the friend's phone too",
    {
      format: 'base-url',
      accepts: 'an http(s) URL without query',
      defaultText: "empty (this machine's network address and `PORT`; demo only)",
    },
  ),
  APP_DOWNLOAD_URL: text(
    'where "在App中打开" on a shared page leads a phone without the app, and the upgrade check\'s download page for a version without one of its own',
    { format: 'http-url', accepts: 'an http(s) URL', defaultText: 'empty (the web app at `/`)' },
  ),
  WECHAT_UNIVERSAL_LINK: text(
    "the iOS app's universal link (the one of the phone build): on iOS the shared pages' \"在App中打开\" uses it, and `apple-app-site-association` covers its path when it lives on `PUBLIC_URL`'s host",
    { format: 'base-url', accepts: 'an http(s) URL without query' },
  ),
  IOS_APP_IDS: text(
    'team id and bundle id of the iOS apps that open the shared pages as universal links (`/.well-known/apple-app-site-association`); without it the file is not served',
    {
      format: 'ios-app-ids',
      accepts: 'comma-separated `TEAMID.bundle.id` (`ABCDE12345.tv.kestrova.community`)',
    },
  ),
  ANDROID_CERT_SHA256: text(
    'SHA-256 fingerprints of the certificates the Android app is signed with, for Android App Links (`/.well-known/assetlinks.json`); without it the file is not served',
    {
      format: 'cert-fingerprints',
      accepts: 'comma-separated SHA-256 fingerprints (`AB:CD:…`, 32 pairs)',
    },
  ),
  PORT: whole('port to listen on', 8080, 1, 65535),
  HOST: text('address to listen on', {
    format: 'host',
    fallback: '0.0.0.0',
    accepts: 'an IP address or a host name',
  }),
  TRUST_PROXY: text(
    'proxies whose `X-Forwarded-For` names the client (the rate limits count per client address): `true` for any, or comma-separated addresses/subnets of your load balancers',
    {
      format: 'trust-proxy',
      accepts: '`true`, `false`, or comma-separated IP addresses or subnets (`10.0.0.0/8`)',
      defaultText: 'empty (none)',
    },
  ),
  SHUTDOWN_GRACE_S: whole(
    'on SIGTERM/SIGINT the service stops taking requests and waits this long for running requests and uploads, then ends them',
    30,
    0,
  ),
  DATA_DIR: text(
    'holds the SQLite database, uploads and SMS outbox (unless set apart below); a fresh folder means a fresh, freshly seeded service',
    { defaultText: '`server/data`', accepts: 'a folder path' },
  ),
  DATABASE_URL: text(
    'a `postgres://user@host:port/db` address selects PostgreSQL; a file path (or `file:`…, `:memory:`) an SQLite database',
    {
      format: 'database-url',
      accepts:
        'empty, an SQLite file path, `file:`…, `:memory:`, or `postgres://`… / `postgresql://`…',
      defaultText: 'empty (SQLite file `DATA_DIR/kestrova.db`)',
      secret: true,
    },
  ),
  PG_SCHEMA: text('PostgreSQL schema the service works in', {
    format: 'pg-schema',
    accepts: 'lower-case letters, digits and `_`, not starting with a digit',
    defaultText: "empty (the database's default schema)",
  }),
  CONSOLE_DIR: text(
    'the built newsroom console served at `/console/`; empty: the service runs without it',
    {
      defaultText: '`console/dist` of this repository',
      accepts: 'a folder path',
    },
  ),
  CONSOLE_IDLE_MIN: whole(
    'a console session unused for this long ends (the staff member logs in again)',
    30,
    1,
  ),
  CONSOLE_SECURE_COOKIE: oneOf(
    ['off', 'on'],
    'off',
    '`on` marks the console session cookie Secure in demo mode too (behind HTTPS); production always does',
  ),
  CONSOLE_TOTP_KEY: text(
    'the key (64 hex digits, 32 bytes) that encrypts the staff accounts’ second-factor secrets in the database; required in production, where changing it makes every set-up second factor unusable; demo mode uses a fixed demo key',
    { format: 'aes-key', accepts: '64 hexadecimal digits', secret: true },
  ),
  CONSOLE_MAX_VIDEO_MB: whole('size limit of a video an editor uploads in the console', 2048, 1),
  UPLOAD_DIR: text('where uploaded files are stored (under random names)', {
    defaultText: '`DATA_DIR/uploads`',
    accepts: 'a folder path',
  }),
  MEDIA_DIR: text('demo pictures and clips, served at `/media/`', {
    defaultText: '`server/media`',
    accepts: 'a folder path',
  }),
  APP_DIR: Type.Optional(
    Type.String({
      description: 'the built app, served at `/`; empty serves no app',
      defaultText: '`client/dist`',
      accepts: 'a folder path, or empty',
      keepEmpty: true,
    }),
  ),
  FIRST_SCREEN_MODULE: text(
    "the app's home first screen built for Node (`npm run build` makes it); the service draws the home tab into the page it sends for `/` and `/tab/home` from the cached home answer, so the home shows before the app's code has arrived; without it the plain page goes out",
    { defaultText: '`dist-ssr/render.js` beside `APP_DIR`', accepts: 'a file path' },
  ),
  CORS_ORIGINS: text('comma-separated origins allowed to call the service from a browser', {
    format: 'origin-list',
    accepts: 'comma-separated origins (`https://example.com`)',
    defaultText:
      '`capacitor://localhost, ionic://localhost, http://localhost, https://localhost, http://localhost:5173, http://127.0.0.1:5173`',
  }),
  MAX_PICTURE_MB: whole('upload size limit of a picture', UPLOAD_LIMITS.pictureMb, 1),
  MAX_VIDEO_MB: whole(
    'upload size limit of a video; a body announced larger than a video may be is refused before it is read',
    UPLOAD_LIMITS.videoMb,
    1,
  ),
  MAX_PICTURE_MEGAPIXELS: whole(
    'a picture with more pixels than this (width × height, in millions) is refused ("图片尺寸太大，请缩小后再上传")',
    50,
    1,
  ),
  EXIFTOOL_PATH: text(
    'ExifTool (Debian: `libimage-exiftool-perl`), which removes the metadata of GIF and HEIC pictures without touching their pixels; without it those kinds are refused',
    { fallback: 'exiftool', accepts: 'a command or file path' },
  ),
  UPLOADS_PER_USER: whole('uploads one user may have in flight at once', 2, 1),
  UPLOADS_PER_ADDRESS: whole('uploads one client address may have in flight at once', 4, 1),
  UPLOAD_MIN_KB_PER_S: whole(
    'an upload that, once its grace period is over, brings fewer KB per second than this over the last `UPLOAD_RATE_GRACE_S` seconds is answered with code 408 ("网络太慢，上传已中断，请在网络较好时重试") and cut off, so a trickle cannot hold an upload slot',
    2,
    1,
  ),
  UPLOAD_RATE_GRACE_S: whole(
    'seconds an upload may take before the minimum rate applies, and the span the rate is measured over',
    20,
    1,
  ),
  IDLE_TIMEOUT_S: whole(
    'a connection that sends nothing for this long is closed (a stalled upload, an idle keep-alive)',
    30,
    1,
  ),
  REQUEST_TIMEOUT_S: whole(
    'longest time a whole request, an upload’s body included, may take to arrive',
    600,
    1,
  ),
  TOKEN_IDLE_DAYS: whole(
    'a login token unused for this long stops working (the viewer logs in again); every use keeps it alive',
    30,
    1,
  ),
  COUNT_WINDOW_MIN: whole(
    'a viewer counts once per video play and per start-up advertisement view within this window',
    60,
    1,
  ),
  FFMPEG_PATH: text(
    'the tool that makes video posters, faststart copies and adaptive streams; without it videos are served as they came',
    {
      fallback: 'ffmpeg',
      accepts: 'a command or file path',
    },
  ),
  FFPROBE_PATH: text('the tool that reads a video’s size and length', {
    fallback: 'ffprobe',
    accepts: 'a command or file path',
  }),
  DEMO_CLIPS: oneOf(
    ['realistic', 'small'],
    'realistic',
    '`realistic`: after the first start the demo news also get a 60 s 1080p clip (about 5 Mbit/s) and a 60 s 720p clip (about 2.5 Mbit/s), made by ffmpeg from its test sources (about a minute, once per `DEMO_MEDIA_DIR`); `small`: only the short clips',
  ),
  DEMO_STREAMS: oneOf(
    ['on', 'off'],
    'on',
    'the seeded videos get their adaptive streams after the start (seconds for the short clips); `off` leaves them on their MP4s',
  ),
  DEMO_MEDIA_DIR: text(
    'where the made demo clips and streams are kept, named by what went into them: a fresh database on the same folder finds them made',
    { defaultText: '`DATA_DIR/demo-media`', accepts: 'a folder path' },
  ),
  SMS_GATEWAY: oneOf(
    ['outbox', 'log', 'aliyun', 'tencent'],
    'outbox',
    '`outbox` (the file below) or `log` (only logs that a code was sent) for demos and tests; `aliyun` (Alibaba Cloud SMS) or `tencent` (Tencent Cloud SMS) send real messages with the settings below',
  ),
  SMS_OUTBOX: text(
    'the demo SMS gateway appends one JSON line (`mobile`, `text`, `code`, `purpose`) per message here',
    { defaultText: '`DATA_DIR/sms-outbox.jsonl`', accepts: 'a file path' },
  ),
  SMS_SIGN_NAME: text('the approved SMS signature (`aliyun`, `tencent`)', {
    accepts: 'the signature text',
  }),
  SMS_TEMPLATE_SIGNUP: text(
    'the approved template of the sign-up code message (Alibaba: `SMS_…` with a `${code}` variable; Tencent: the template id with one parameter)',
    { accepts: 'a template code' },
  ),
  SMS_TEMPLATE_FORGOT: text(
    'the approved template of the password recovery code message, as above',
    { accepts: 'a template code' },
  ),
  ALIYUN_SMS_ACCESS_KEY_ID: text('Alibaba Cloud AccessKey id of a user allowed to send SMS', {
    accepts: 'an AccessKey id',
  }),
  ALIYUN_SMS_ACCESS_KEY_SECRET: text('its AccessKey secret', {
    accepts: 'an AccessKey secret',
    secret: true,
  }),
  ALIYUN_SMS_ENDPOINT: text('the Alibaba Cloud SMS API host', {
    fallback: 'dysmsapi.aliyuncs.com',
    accepts: 'a host name (or an http(s) URL)',
  }),
  TENCENT_SMS_SECRET_ID: text('Tencent Cloud API SecretId of a user allowed to send SMS', {
    accepts: 'a SecretId',
  }),
  TENCENT_SMS_SECRET_KEY: text('its SecretKey', { accepts: 'a SecretKey', secret: true }),
  TENCENT_SMS_SDK_APP_ID: text('the SmsSdkAppId of the SMS application', {
    accepts: 'the application id',
  }),
  TENCENT_SMS_REGION: text('the Tencent Cloud region of the SMS API', {
    fallback: 'ap-guangzhou',
    accepts: 'a region name',
  }),
  TENCENT_SMS_ENDPOINT: text('the Tencent Cloud SMS API host', {
    fallback: 'sms.tencentcloudapi.com',
    accepts: 'a host name (or an http(s) URL)',
  }),
  PAY_GATEWAY: oneOf(
    ['sandbox', 'wechat'],
    'sandbox',
    "`sandbox` pays offline against the service's own stand-in for WeChat Pay (demo only); `wechat` uses a real merchant account (WeChat Pay API v3, settings below)",
  ),
  PAY_ORDER_TTL_MINUTES: whole(
    'an unpaid order is closed (at the gateway first) this long after it was made',
    30,
    1,
  ),
  PAY_MAX_DONATION_YUAN: whole('largest single donation', 50000, 1),
  WECHAT_PAY_MCH_ID: text('merchant id (`PAY_GATEWAY=wechat` only, as are the next ones)', {
    accepts: 'the merchant id',
  }),
  WECHAT_PAY_APP_ID: text("the app's WeChat app id", { accepts: 'the app id' }),
  WECHAT_PAY_API_V3_KEY: text('the API v3 key (32 characters) that decrypts the payment notices', {
    accepts: 'the 32-character API v3 key',
    secret: true,
  }),
  WECHAT_PAY_CERT_SERIAL: text('serial number of the merchant API certificate', {
    accepts: 'the serial number',
  }),
  WECHAT_PAY_PRIVATE_KEY_PATH: text('the PEM file of the merchant API private key', {
    accepts: 'a file path',
  }),
  WECHAT_PAY_NOTIFY_URL: text('the https address at which the gateway reaches `POST /pay/notify`', {
    format: 'http-url',
    accepts: 'an http(s) URL',
  }),
  WECHAT_PAY_PUBLIC_KEY_PATH: text(
    "the gateway's public key (PEM file), for accounts that verify with it; without it the platform certificates are fetched from the gateway",
    { accepts: 'a file path' },
  ),
  WECHAT_PAY_PUBLIC_KEY_ID: text("the id of the gateway's public key", {
    accepts: 'the key id',
  }),
  WECHAT_PAY_API_BASE: text("the gateway's API address", {
    format: 'http-url',
    fallback: 'https://api.mch.weixin.qq.com',
    accepts: 'an http(s) URL',
  }),
  PUSH_PROVIDER: oneOf(
    ['sandbox', 'jpush', 'none'],
    'sandbox',
    "how viewers' phones are told of what concerns them (a cancelled meet-up): `jpush` sends through JPush (settings below); `sandbox` only records what it was asked (demo only); `none` sends nothing and keeps the messages in the service",
  ),
  JPUSH_APP_KEY: text('the AppKey of the JPush application the phone app is built with', {
    accepts: 'the AppKey',
  }),
  JPUSH_MASTER_SECRET: text('its Master Secret', { accepts: 'the Master Secret', secret: true }),
  JPUSH_API_BASE: text("JPush's API address", {
    format: 'http-url',
    fallback: 'https://api.jpush.cn',
    accepts: 'an http(s) URL',
  }),
  DEMO_PASSWORD: text(
    'password of the seeded demo accounts (`13800000001` … `13800000006` and the hosts’ accounts, see Demo accounts); demo mode only',
    { fallback: 'demo1234', accepts: 'any text', secret: true },
  ),
  SEED_UPGRADE: text(
    'a version such as `0.3.0` seeds a newer app version record, to try the upgrade prompt',
    { format: 'version', accepts: 'a version `x.y.z`' },
  ),
  LOG_LEVEL: oneOf(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    'info',
    'log level; logs never carry passwords, tokens or codes',
  ),
  RATE_LIMIT: oneOf(
    ['on', 'off'],
    'on',
    'per-client limits on login, code and start-up sync requests and the daily code cap below, counted in the database (every service process on it shares them); a client past a limit gets `success: false` with "操作太频繁，请稍后再试" and `Retry-After`; `off` turns them off (benchmarks only)',
  ),
  CODES_PER_ADDRESS_DAY: whole(
    'SMS codes one client address may request per day, over all numbers',
    20,
    1,
  ),
  JOB_RUNNER: oneOf(
    ['on', 'off'],
    'on',
    'whether this process runs the background jobs (video copies, SMS, sweeps, the sandbox’s notices); `off`: it only queues them for the other instances and `npm run worker` processes (PostgreSQL only; one SQLite process always runs its own)',
  ),
  MEDIA_STORE: oneOf(
    ['local', 's3'],
    'local',
    'where uploads, posters, video copies and avatars are kept: `local` in `UPLOAD_DIR`, `s3` in the bucket below, which every instance shares',
  ),
  S3_ENDPOINT: text(
    'the S3 API address of the store (Alibaba Cloud OSS, Tencent Cloud COS, MinIO, …); empty: AWS for `S3_REGION`',
    { format: 'http-url', accepts: 'an http(s) URL' },
  ),
  S3_REGION: text('the region of the bucket', { fallback: 'us-east-1', accepts: 'a region name' }),
  S3_BUCKET: text('the bucket (`MEDIA_STORE=s3`, as are the next two)', {
    accepts: 'a bucket name',
  }),
  S3_ACCESS_KEY_ID: text('access key id of a user allowed to read and write the bucket', {
    accepts: 'an access key id',
  }),
  S3_SECRET_ACCESS_KEY: text('its secret access key', {
    accepts: 'a secret access key',
    secret: true,
  }),
  S3_FORCE_PATH_STYLE: oneOf(
    ['false', 'true'],
    'false',
    '`true` puts the bucket in the path (MinIO and most self-hosted stores) rather than in the host name',
  ),
  MEDIA_PUBLIC_URL: text(
    'public address of the bucket or a CDN in front of it; `/uploads/<name>` then redirects there for good; empty: the service streams the objects itself, with byte ranges',
    { format: 'http-url', accepts: 'an http(s) URL' },
  ),
});

/**
 * Follows the rows without further work: whole gives a number, oneOf a union of its words, text an
 * optional string.
 */
export type Settings = Static<typeof SETTINGS>;
/**
 * The intersection narrows the keys to strings, so that a name can be used in messages and lookups
 * as it is.
 */
export type SettingName = keyof Settings & string;

/** A setting that cannot be used; its message is the one line an operator sees. */
export class SettingError extends Error {
  /**
   * Takes the finished message and prints no value itself, so whoever builds the message has to
   * keep secrets out of it, as refusal does through shownValue. `setting` carries the name apart
   * from the text.
   */
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    // Without this the error would print as a plain `Error`.
    this.name = 'SettingError';
  }
}

/**
 * What a row looks like when read back, as the static types of typebox do not know the added
 * keywords. `default` is unknown because it is a number in some rows and a string in others;
 * undefined means the row has none.
 */
interface RowMeta {
  description: string;
  accepts?: string;
  defaultText?: string;
  default?: unknown;
  secret?: boolean;
  keepEmpty?: boolean;
}

/**
 * Takes any string for the convenience of callers, but the cast hides that an unknown name gives
 * undefined. Pass names that come from settingNames or are typed as SettingName.
 */
export function rowOf(name: string): TSchema & RowMeta {
  return SETTINGS.properties[name as SettingName] as unknown as TSchema & RowMeta;
}

/**
 * Object.keys keeps the order in which the rows are declared, and that decides which of several
 * bad settings is reported first.
 */
export function settingNames(): SettingName[] {
  return Object.keys(SETTINGS.properties) as SettingName[];
}

/** How a setting's value is shown in a message: quoted, or hidden when it is a secret. */
export function shownValue(name: string, value: string): string {
  // JSON.stringify also escapes line breaks, so a value that contains one cannot split the message
  // over two lines. DATABASE_URL is among the hidden ones, as such an address can hold a password.
  return rowOf(name).secret ? '(value hidden)' : JSON.stringify(value);
}

/** The one line for a setting whose value is not among what it accepts. */
export function refusal(name: string, value: string, accepts = rowOf(name).accepts): string {
  // PORT=80a gives `Setting PORT="80a" is not accepted: PORT accepts a whole number from 1 to
  // 65535`. checkTogether passes its own `accepts`, because production takes less than the row
  // itself does.
  return `Setting ${name}=${shownValue(name, value)} is not accepted: ${name} accepts ${accepts}`;
}

/** Whole numbers only as plain digits: `1e3`, `0x10`, `9.5` or ` 80` are refused, not guessed. */
function typed(schema: TSchema, raw: string): unknown {
  // Text that is not plain digits is handed back as a string, which then fails the integer check
  // in readSettings. A minus sign is let through so that `-5` is refused for its range. Rows of
  // other types keep their digits as text, so a template id of `123456` remains a string.
  return (schema as { type?: string }).type === 'integer' && /^-?\d+$/.test(raw)
    ? Number(raw)
    : raw;
}

/**
 * Reads and checks every setting; the first one that is not accepted throws a SettingError.
 * Names this service does not know are ignored (the environment holds much else).
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  // Filled row by row and handed out only when every row has passed; a throw leaves the caller
  // with no half-read settings.
  const out: Record<string, unknown> = {};
  for (const name of settingNames()) {
    const row = rowOf(name);
    const raw = env[name];
    // `PORT=` counts as unset and gives 8080, while `APP_DIR=` goes on to the check and is stored
    // as an empty string, since its row has `keepEmpty`.
    if (raw === undefined || (raw === '' && !row.keepEmpty)) {
      // Compared with undefined so that a default of 0 would count as well. Without a default the
      // name is left out of the result, which checkTogether relies on to find missing settings.
      if (row.default !== undefined) out[name] = row.default;
      continue;
    }
    // Environment values are strings, so numbers must be converted before the check or every
    // integer row would refuse them.
    const value = typed(row, raw);
    // PORT=70000 becomes the number 70000, exceeds the maximum of 65535 and is refused. The
    // message gets the raw text, so the operator sees what was written and not what it was
    // converted to.
    if (!Value.Check(row, value)) throw new SettingError(name, refusal(name, raw));
    out[name] = value;
  }
  // The cast holds because rows made by whole and oneOf, the required ones, have a default and are
  // therefore filled; the others are optional in the type. A required row without a default would
  // break this unnoticed.
  return out as Settings;
}
