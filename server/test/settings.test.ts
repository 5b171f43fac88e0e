import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { SettingError } from '../src/config-schema.js';
import { settingsTable, TABLE_END, TABLE_START } from '../src/config-readme.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function refusalOf(env: NodeJS.ProcessEnv): SettingError {
  try {
    loadConfig({ DATA_DIR: '/d', ...env });
  } catch (err) {
    if (err instanceof SettingError) return err;
    throw err;
  }
  throw new Error(`accepted ${JSON.stringify(env)}`);
}

const PRODUCTION = {
  APP_MODE: 'production',
  PUBLIC_URL: 'https://tv.example.cn',
  CONSOLE_TOTP_KEY: 'ab'.repeat(32),
  PAY_GATEWAY: 'wechat',
  WECHAT_PAY_MCH_ID: '1900000001',
  WECHAT_PAY_APP_ID: 'wx0123456789abcdef',
  WECHAT_PAY_API_V3_KEY: 'k'.repeat(32),
  WECHAT_PAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHAT_PAY_PRIVATE_KEY_PATH: '/etc/kestrova/apiclient_key.pem',
  WECHAT_PAY_NOTIFY_URL: 'https://tv.example.cn/pay/notify',
  SMS_GATEWAY: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-secret-value',
  SMS_SIGN_NAME: '某某电视',
  SMS_TEMPLATE_SIGNUP: 'SMS_100001',
  SMS_TEMPLATE_FORGOT: 'SMS_100002',
  PUSH_PROVIDER: 'jpush',
  JPUSH_APP_KEY: 'a1b2c3d4e5f6a7b8c9d0e1f2',
  JPUSH_MASTER_SECRET: 'jpush-master-secret',
};

describe('settings schema', () => {
  it.each([
    // Closed sets take their values exactly, case included.
    [{ PAY_GATEWAY: 'WECHAT' }, 'PAY_GATEWAY', 'one of sandbox, wechat'],
    [{ PAY_GATEWAY: 'wechta' }, 'PAY_GATEWAY', 'one of sandbox, wechat'],
    [{ SMS_GATEWAY: 'twilio' }, 'SMS_GATEWAY', 'one of outbox, log, aliyun, tencent'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL', 'one of fatal'],
    [{ APP_MODE: 'Production' }, 'APP_MODE', 'one of demo, production'],
    [{ RATE_LIMIT: 'no' }, 'RATE_LIMIT', 'one of on, off'],
    // Numbers are plain digits in range: nothing is guessed or silently defaulted.
    [{ PORT: 'abc' }, 'PORT', 'from 1 to 65535'],
    [{ PORT: '70000' }, 'PORT', 'from 1 to 65535'],
    [{ PORT: '1e3' }, 'PORT', 'from 1 to 65535'],
    [{ IDLE_TIMEOUT_S: 'abc' }, 'IDLE_TIMEOUT_S', 'at least 1'],
    [{ TOKEN_IDLE_DAYS: '0' }, 'TOKEN_IDLE_DAYS', 'at least 1'],
    [{ MAX_VIDEO_MB: '9.5' }, 'MAX_VIDEO_MB', 'at least 1'],
    [{ SHUTDOWN_GRACE_S: '-1' }, 'SHUTDOWN_GRACE_S', 'at least 0'],
    // Formats.
    [{ DATABASE_URL: 'mysql://root@db/kestrova' }, 'DATABASE_URL', 'postgres://'],
    [{ HOST: 'not a host!' }, 'HOST', 'an IP address or a host name'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY', 'subnets'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY', 'subnets'],
    [{ CORS_ORIGINS: 'example.com' }, 'CORS_ORIGINS', 'origins'],
    [{ PUBLIC_URL: 'tv.example.cn' }, 'PUBLIC_URL', 'http(s) URL'],
    [{ PG_SCHEMA: 'x; drop table users' }, 'PG_SCHEMA', 'lower-case'],
  ])('refuses %o, naming %s and what it accepts', (env, setting, accepts) => {
    const err = refusalOf(env);
    expect(err.setting).toBe(setting);
    expect(err.message).toContain(`Setting ${setting}=`);
    expect(err.message).toContain(accepts);
    expect(err.message).not.toContain('\n');
  });

  it.each([
    [
      { PORT: '9000', MAX_PICTURE_MB: '5' },
      { port: 9000, maxPictureBytes: 5 * 1024 * 1024 },
    ],
    [{ PORT: '' }, { port: 8080 }],
    [{ DATABASE_URL: 'postgresql://u@db:5433/k' }, { databaseUrl: 'postgresql://u@db:5433/k' }],
    [{ DATABASE_URL: '/var/lib/kestrova/k.db' }, { databaseUrl: '/var/lib/kestrova/k.db' }],
    [{ DATABASE_URL: ':memory:' }, { databaseUrl: ':memory:' }],
    [{ HOST: '::1' }, { host: '::1' }],
    [{ HOST: 'localhost' }, { host: 'localhost' }],
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ TRUST_PROXY: '::1, 127.0.0.1' }, { trustProxy: ['::1', '127.0.0.1'] }],
    [{ APP_DIR: '' }, { appDir: '' }],
    [{ SHUTDOWN_GRACE_S: '0' }, { shutdownGraceMs: 0 }],
    [{}, { appMode: 'demo', shutdownGraceMs: 30_000, smsGateway: 'outbox', logLevel: 'info' }],
  ])('accepts %o', (env, expected) => {
    expect(loadConfig({ DATA_DIR: '/d', ...env })).toMatchObject(expected);
  });

  it('never shows the value of a secret setting', () => {
    const err = refusalOf({ DATABASE_URL: 'mysql://root:hunter2-secret@db/k' });
    expect(err.message).not.toContain('hunter2');
    expect(err.message).toContain('(value hidden)');
  });

  it.each([
    [{ SMS_GATEWAY: 'tencent' }, 'TENCENT_SMS_SECRET_ID', 'SMS_GATEWAY=tencent'],
    [{ PAY_GATEWAY: 'wechat' }, 'WECHAT_PAY_MCH_ID', 'PAY_GATEWAY=wechat'],
  ])('a gateway chosen without its account is refused: %o', (env, setting, because) => {
    const err = refusalOf(env);
    expect(err.setting).toBe(setting);
    expect(err.message).toContain(because);
  });
});

describe('production mode', () => {
  it('starts with real gateways and an https address', () => {
    expect(loadConfig({ DATA_DIR: '/d', ...PRODUCTION })).toMatchObject({
      appMode: 'production',
      publicUrl: 'https://tv.example.cn',
      smsGateway: 'aliyun',
      pay: { gateway: 'wechat' },
      push: { provider: 'jpush', jpush: { apiBase: 'https://api.jpush.cn', apnsProduction: true } },
    });
    // A channel may run without push: the messages then stay in the service.
    expect(loadConfig({ DATA_DIR: '/d', ...PRODUCTION, PUSH_PROVIDER: 'none' }).push.provider).toBe(
      'none',
    );
  });

  it.each([
    [{ PAY_GATEWAY: 'sandbox' }, 'PAY_GATEWAY', 'wechat in production'],
    [{ PAY_GATEWAY: '' }, 'PAY_GATEWAY', 'wechat in production'],
    [{ SMS_GATEWAY: 'outbox' }, 'SMS_GATEWAY', 'aliyun or tencent in production'],
    [{ SMS_GATEWAY: 'log' }, 'SMS_GATEWAY', 'aliyun or tencent in production'],
    [{ PUBLIC_URL: 'http://tv.example.cn' }, 'PUBLIC_URL', 'https:// URL in production'],
    [{ PUBLIC_URL: '' }, 'PUBLIC_URL', 'missing'],
    [{ WECHAT_PAY_API_V3_KEY: '' }, 'WECHAT_PAY_API_V3_KEY', 'missing'],
    [{ ALIYUN_SMS_ACCESS_KEY_SECRET: '' }, 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'missing'],
    [{ SMS_TEMPLATE_FORGOT: '' }, 'SMS_TEMPLATE_FORGOT', 'missing'],
    [{ CONSOLE_TOTP_KEY: '' }, 'CONSOLE_TOTP_KEY', 'missing'],
    [{ CONSOLE_TOTP_KEY: 'ab'.repeat(16) }, 'CONSOLE_TOTP_KEY', '64 hexadecimal digits'],
    [{ PUSH_PROVIDER: 'sandbox' }, 'PUSH_PROVIDER', 'jpush or none in production'],
    [{ PUSH_PROVIDER: '' }, 'PUSH_PROVIDER', 'jpush or none in production'],
    [{ JPUSH_MASTER_SECRET: '' }, 'JPUSH_MASTER_SECRET', 'missing'],
  ])('refuses %o', (change, setting, says) => {
    const err = refusalOf({ ...PRODUCTION, ...change });
    expect(err.setting).toBe(setting);
    expect(err.message).toContain(says);
  });
});

describe('README settings table', () => {
  it('is the one the schema makes (npm run settings:readme writes it)', () => {
    const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
    const start = readme.indexOf(TABLE_START) + TABLE_START.length;
    const table = readme.slice(start, readme.indexOf(TABLE_END)).trim();
    expect(table).toBe(settingsTable());
  });
});

/** Runs the service's start command; resolves with how it ended. */
function runService(env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
      { env: { PATH: process.env.PATH, APP_DIR: '', LOG_LEVEL: 'warn', ...env }, timeout: 110_000 },
      (err, stdout, stderr) => resolve({ code: err ? (err.code as number) : 0, stdout, stderr }),
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

// Processes of their own on SQLite: the PostgreSQL pass of the suite would only repeat them.
describe.skipIf(process.env.TEST_DATABASE_URL)(
  'a start that cannot go on',
  { timeout: 120_000 },
  () => {
    const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-start-'));

    it.each([
      [
        { PAY_GATEWAY: 'WECHAT' },
        'Setting PAY_GATEWAY="WECHAT" is not accepted: PAY_GATEWAY accepts one of sandbox, wechat',
      ],
      [
        { APP_MODE: 'production' },
        'Setting PAY_GATEWAY="sandbox" is not accepted: PAY_GATEWAY accepts wechat in production (the sandbox pays without money)',
      ],
      [
        { ...PRODUCTION, ALIYUN_SMS_ACCESS_KEY_SECRET: '' },
        'Setting ALIYUN_SMS_ACCESS_KEY_SECRET is missing: SMS_GATEWAY=aliyun needs it (an AccessKey secret)',
      ],
    ])('stops at %o with one line, before the database is made', async (env, line) => {
      const dir = dataDir();
      const run = await runService({ DATA_DIR: dir, ...env });
      expect(run.code).toBe(78);
      expect(run.stderr.trim()).toBe(line);
      expect(fs.readdirSync(dir)).toEqual([]);
    });

    it('stops with one line when its port is taken', async () => {
      const taken = net.createServer();
      await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
      const port = (taken.address() as net.AddressInfo).port;
      try {
        const run = await runService({
          DATA_DIR: dataDir(),
          HOST: '127.0.0.1',
          PORT: String(port),
        });
        expect(run.code).toBe(1);
        expect(run.stderr.trim()).toBe(
          `Port ${port} on 127.0.0.1 is already in use (PORT, HOST): stop what listens there or choose another port`,
        );
      } finally {
        taken.close();
      }
    });

    it('stops with one line when its address is not on this machine', async () => {
      const run = await runService({
        DATA_DIR: dataDir(),
        HOST: '192.0.2.1',
        PORT: String(await freePort()),
      });
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toMatch(
        /^Cannot listen on 192\.0\.2\.1:\d+ \(PORT, HOST\): no such address on this machine$/,
      );
    });

    it('stops with one line when the database is not there, never showing its password', async () => {
      const port = await freePort();
      const run = await runService({
        DATA_DIR: dataDir(),
        DATABASE_URL: `postgres://kestrova:pw-not-shown@127.0.0.1:${port}/kestrova`,
      });
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toBe(
        `Database not reachable: PostgreSQL 127.0.0.1:${port}/kestrova (ECONNREFUSED); check DATABASE_URL and that the database runs`,
      );
      expect(run.stdout + run.stderr).not.toContain('pw-not-shown');
    });

    it('logs the settings in effect once, without secrets', async () => {
      const port = await freePort();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
        {
          env: {
            PATH: process.env.PATH,
            APP_DIR: '',
            DATA_DIR: dataDir(),
            HOST: '127.0.0.1',
            PORT: String(port),
            DEMO_PASSWORD: 'demo-secret-pw',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      const settings = await new Promise<Record<string, unknown>>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const line = out.split('\n').find((l) => l.includes('"settings in effect"'));
          if (line) resolve(JSON.parse(line).settings);
        });
      });
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
      expect(settings).toMatchObject({ mode: 'demo', payGateway: 'sandbox', smsGateway: 'outbox' });
      expect(String(settings.database)).toMatch(/^SQLite /);
      expect(out).not.toContain('demo-secret-pw');
      expect(out.split('"settings in effect"').length).toBe(2);
    });
  },
);
