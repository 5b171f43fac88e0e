/*
 * Runs a real nginx with the repository's site configuration in front of a real service process
 * and sends requests through both. Setup makes a temporary folder holding the certificate, a small
 * built app, the nginx configuration, logs and pid file, and the tests then share that one running
 * pair. The service has to be up before the configuration is written, because its port goes into
 * it. Teardown stops nginx, then the service, and removes the folder last.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, repoRoot, ServiceProcess } from './service-process.js';

/**
 * Undefined when neither path exists, which makes the whole suite skip.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((f) => fs.existsSync(f));
const SITE = path.join(repoRoot, 'deploy/nginx-kestrova.conf');

/** The committed site with this machine's ports, certificate and service put in its place. */
function siteFor(options: {
  https: number;
  http: number;
  service: number;
  cert: string;
  key: string;
}) {
  // Each pattern replaces its first match only. The two IPv6 listeners are removed along with
  // their line breaks, which leaves nginx listening on loopback ports picked for this run.
  const changes: Array<[RegExp, string]> = [
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${options.https} ssl http2;`],
    [/\n\s*listen \[::\]:443 ssl http2;/, ''],
    [/listen 80;/, `listen 127.0.0.1:${options.http};`],
    [/\n\s*listen \[::\]:80;/, ''],
    [/server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${options.service};`],
    [/ssl_certificate\s+\S+;/, `ssl_certificate ${options.cert};`],
    [/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${options.key};`],
  ];
  let site = fs.readFileSync(SITE, 'utf8');
  for (const [from, to] of changes) {
    // The site must still read as the test expects it to, or the test would check another.
    expect(site, `site has ${from}`).toMatch(from);
    site = site.replace(from, to);
  }
  return site;
}

/** A small built app: its page and one hashed script, precompressed as the app build does. */
function fixtureApp(dir: string): string {
  const app = path.join(dir, 'app');
  fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(app, 'index.html'),
    '<!doctype html><html><head><title>Kestrova</title>' +
      '<script type="module" src="/assets/index-abc123.js"></script></head>' +
      '<body><div id="app"></div></body></html>',
  );
  // The repeated text doubles as a marker: the test looks for it after decompressing what nginx
  // delivered.
  const script = `document.getElementById('app').textContent = ${JSON.stringify('观众社区'.repeat(400))};`;
  fs.writeFileSync(path.join(app, 'assets/index-abc123.js'), script);
  // Made from the same string as the plain file, so either copy yields the same script.
  fs.writeFileSync(path.join(app, 'assets/index-abc123.js.br'), zlib.brotliCompressSync(script));
  return app;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One HTTPS request to nginx, from 127.0.0.2: a client address other than nginx's own. */
function request(
  port: number,
  pathName: string,
  options: { method?: string; headers?: Record<string, string | number>; body?: Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, so the TLS server name is given separately and matches
    // the certificate's common name. Node's https client speaks HTTP/1.1, even though the site
    // also offers http2.
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        path: pathName,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: '127.0.0.2',
        // The certificate is made by the test for this run.
        rejectUnauthorized: false,
        servername: 'tv.example.cn',
      },
      (res) => {
        // Chunks are kept as bytes and joined at the end, since a brotli body would be damaged by
        // decoding it as text.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A multipart upload body holding `content` as its file. */
function multipart(content: Buffer) {
  const boundary = 'kestrova-nginx-test';
  // An empty line ends each part's headers, and the CRLF before the closing boundary belongs to
  // the framing and not to the file. The stored file must therefore be exactly as long as
  // `content`. The boundary text must not occur inside `content`, or the file would be cut short
  // there.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\n` +
        'Content-Type: video/mp4\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

describe.skipIf(!NGINX || process.env.TEST_DATABASE_URL)(
  'behind nginx with TLS',
  { timeout: 120_000 },
  () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-nginx-'));
    let svc: ServiceProcess;
    let httpsPort = 0;
    let httpPort = 0;
    const conf = path.join(dir, 'nginx.conf');
    // Every call names the same folder and configuration, so the later stop signal finds the pid
    // file written by the start. The -e option also sends messages from before the configuration
    // is read into the folder's log.
    const nginx = (...args: string[]) =>
      spawnSync(NGINX!, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log'), ...args], {
        encoding: 'utf8',
      });

    beforeAll(async () => {
      const cert = path.join(dir, 'cert.pem');
      const key = path.join(dir, 'key.pem');
      // A self-signed certificate valid for one day. With -nodes the key has no passphrase, so
      // nginx can start without anyone typing one.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=tv.example.cn',
          '-keyout',
          key,
          '-out',
          cert,
        ],
        { stdio: 'pipe' },
      );
      svc = await ServiceProcess.start({
        APP_DIR: fixtureApp(dir),
        TRUST_PROXY: '127.0.0.1',
        SHUTDOWN_GRACE_S: '2',
      });
      [httpsPort, httpPort] = [await freePort(), await freePort()];
      // nginx's workers run as an unprivileged user when it is started as root: its folders
      // must be theirs to use.
      const asRoot = process.getuid?.() === 0;
      fs.writeFileSync(
        conf,
        [
          asRoot ? 'user nobody nogroup;' : '',
          'worker_processes 1;',
          `pid ${path.join(dir, 'nginx.pid')};`,
          `error_log ${path.join(dir, 'error.log')} warn;`,
          'events { worker_connections 256; }',
          'http {',
          `  access_log ${path.join(dir, 'access.log')};`,
          ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
            (t) => `  ${t}_temp_path ${path.join(dir, `${t}-temp`)};`,
          ),
          siteFor({
            https: httpsPort,
            http: httpPort,
            service: Number(new URL(svc.url).port),
            cert,
            key,
          }),
          '}',
        ].join('\n'),
      );
      // mkdtemp creates the folder with access for its owner alone, so workers running as nobody
      // could not enter it without this.
      if (asRoot) fs.chmodSync(dir, 0o755);
      // The configuration is tested first, with nginx's stderr as the failure message. A plain
      // start puts the master process in the background, which is why the synchronous call returns
      // while nginx keeps running.
      const tested = nginx('-t');
      expect(tested.status, tested.stderr).toBe(0);
      const started = nginx();
      expect(started.status, started.stderr).toBe(0);
    }, 60_000);

    afterAll(async () => {
      // nginx must be stopped while its configuration and pid file still exist, so the folder goes
      // last. The optional call after it covers a setup that failed before the service started.
      nginx('-s', 'stop');
      await svc?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('sends plain HTTP on to HTTPS', async () => {
      const answer = await new Promise<{ status?: number; location?: string }>(
        (resolve, reject) => {
          http
            .get(
              {
                host: '127.0.0.1',
                port: httpPort,
                path: '/tab/home',
                headers: { host: 'tv.example.cn' },
              },
              (res) => {
                // Discards the body so that the response can finish and its socket is let go; the
                // status and headers are all this test needs.
                res.resume();
                resolve({ status: res.statusCode, location: res.headers.location });
              },
            )
            .on('error', reject);
        },
      );
      // Host and path are kept, and the target names no port, so it means the standard HTTPS port
      // and not the one chosen for this run. The redirect is therefore compared and not followed.
      expect(answer).toEqual({ status: 301, location: 'https://tv.example.cn/tab/home' });
    });

    it('serves the app, its files compressed once by the service', async () => {
      const page = await request(httpsPort, '/');
      expect(page.status).toBe(200);
      expect(page.body.toString()).toContain('<div id="app">');
      const script = await request(httpsPort, '/assets/index-abc123.js', {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(script.status).toBe(200);
      expect(script.headers['content-encoding']).toBe('br');
      expect(script.headers['cache-control']).toContain('immutable');
      // Decompressing once must give the script back. Had nginx compressed the body a second time,
      // this would yield brotli or gzip bytes, or throw.
      expect(zlib.brotliDecompressSync(script.body).toString()).toContain('观众社区');
    });

    it('logs a viewer in, a 50 MB upload goes through, and the log names the client', async () => {
      // The login carries a made-up x-forwarded-for address, which the log check at the end of
      // this test must not find.
      const login = await request(httpsPort, '/account/user/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.7' },
        body: Buffer.from(
          JSON.stringify({ username: '13800000001', password: 'demo1234', uuid: '' }),
        ),
      });
      const { success, user } = JSON.parse(login.body.toString()) as {
        success: boolean;
        user: { token: string };
      };
      expect(success).toBe(true);

      // An MP4's first box, then 50 MB: what the upload's check of the file's kind takes.
      const head = Buffer.from('0000001c667479706d703432000000006d70343269736f6d', 'hex');
      // The clip is 24 + 52,428,800 = 52,428,824 bytes, and the multipart framing adds a little
      // more, so a body limit of exactly 50 MB along the way would refuse it.
      const clip = Buffer.concat([head, Buffer.alloc(50 * 1024 * 1024, 7)]);
      const form = multipart(clip);
      const upload = await request(httpsPort, '/upload', {
        method: 'POST',
        headers: {
          authorization: `Bearer ${user.token}`,
          'content-type': form.type,
          'content-length': form.body.length,
        },
        body: form.body,
      });
      expect(upload.status).toBe(200);
      const { id } = JSON.parse(upload.body.toString()) as { id: string; success: boolean };
      expect(JSON.parse(upload.body.toString())).toMatchObject({ success: true });
      // Reads the service's upload folder directly, leaving out dot files, to see that a file of
      // the clip's full size arrived. The reply alone would not show a truncated one.
      const stored = fs
        .readdirSync(path.join(svc.dataDir, 'uploads'))
        .filter((n) => !n.startsWith('.'))
        .map((n) => fs.statSync(path.join(svc.dataDir, 'uploads', n)).size);
      expect(stored).toContain(clip.length);
      expect(id).not.toBe('');

      // The address nginx saw (127.0.0.2), not the one the client claimed, nor nginx's own.
      const logged = svc.lines
        .filter((l) =>
          String((l.req as { url?: string } | undefined)?.url).startsWith('/account/user/login'),
        )
        .map((l) => (l.req as { remoteAddress: string }).remoteAddress);
      // One login was sent, so exactly one logged request may match.
      expect(logged).toEqual(['127.0.0.2']);
    }, 120_000);
  },
);
