// Tiny node:http servers for the baselines: a built app folder, the floor page, and the phone
// app's own files in front of a slow link to the service.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { isServicePath } from '../../server/src/http/service-paths';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<Served> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

/**
 * Serves a built single-page app; unknown paths answer its index. With `service`, the
 * service's own paths are passed on to it, as the service's own address serves the app.
 */
export function serveFolder(root: string, service?: string): Promise<Served> {
  return listen(
    http.createServer((req, res) => {
      if (service && isServicePath(new URL(req.url ?? '/', 'http://x').pathname)) {
        forward(service, req, res);
        return;
      }
      const wanted = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = path.join(root, path.normalize(wanted).replace(/^(\.\.[/\\])+/, ''));
      if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        file = path.join(root, 'index.html');
      }
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      fs.createReadStream(file).pipe(res);
    }),
  );
}

/** Compressed like the service's own answers, so both sides cross the same network. */
function sendHtml(req: http.IncomingMessage, res: http.ServerResponse, html: string) {
  const gzip = /gzip/.test(String(req.headers['accept-encoding'] ?? ''));
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    ...(gzip ? { 'content-encoding': 'gzip' } : {}),
  });
  res.end(gzip ? zlib.gzipSync(html) : html);
}

/** Forwards a request to the service unchanged (media for the floor page). */
function forward(target: string, req: http.IncomingMessage, res: http.ServerResponse) {
  const up = http.request(
    new URL(req.url ?? '/', target),
    { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  up.on('error', () => res.destroy());
  req.pipe(up);
}

/**
 * The floor: the same home answer rendered on the server as plain HTML, no framework and no
 * script; pictures come from the service through this server.
 */
export function serveFloor(
  service: string,
  render: (home: unknown) => string,
  renderTopic?: (topic: unknown) => string,
): Promise<Served> {
  return listen(
    http.createServer((req, res) => {
      const topic = /^\/floor\/topic\/(\d+)$/.exec(req.url ?? '');
      if (topic && renderTopic) {
        // The page a tapped row leads to, as plain as the floor itself.
        fetch(`${service}/home/topic/detail?id=${topic[1]}`)
          .then((r) => r.json())
          .then((detail) => sendHtml(req, res, renderTopic(detail)))
          .catch(() => {
            res.writeHead(502);
            res.end();
          });
        return;
      }
      if (req.url === '/' || req.url?.startsWith('/?')) {
        fetch(`${service}/home/index`)
          .then((r) => r.json())
          .then((home) => sendHtml(req, res, render(home)))
          .catch(() => {
            res.writeHead(502);
            res.end();
          });
        return;
      }
      forward(service, req, res);
    }),
  );
}

/** A slow mobile link shared by every answer: its latency, then its download rate. */
export interface SlowLink {
  latency: number;
  downloadThroughput: number;
}

/**
 * The phone app's situation: the app's files are local (inside the app package) and answer at
 * once; every service request crosses `link` to the service, which adds its latency before
 * the answer starts and paces all answers together at its download rate.
 */
export function servePhone(appDir: string, service: string, link: SlowLink): Promise<Served> {
  const local = fs.realpathSync(appDir);
  let linkFree = 0;
  const paced = (answer: http.IncomingMessage, res: http.ServerResponse) => {
    // Chunk by chunk, each when the link has carried it, and the end strictly after the last
    // one: two timers due the same millisecond may run in either order, and an end before
    // the last chunk cut the answer short (net::ERR_CONTENT_LENGTH_MISMATCH).
    let sent = Promise.resolve();
    const after = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)));
    answer.on('data', (chunk: Buffer) => {
      const start = Math.max(Date.now(), linkFree);
      linkFree = start + (chunk.length / link.downloadThroughput) * 1000;
      const due = linkFree;
      answer.pause();
      sent = sent.then(async () => {
        await after(due - Date.now());
        res.write(chunk);
        answer.resume();
      });
    });
    answer.on('end', () => void sent.then(() => res.end()));
  };
  return listen(
    http.createServer((req, res) => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = path.join(local, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
      const isFile = file.startsWith(local) && fs.existsSync(file) && fs.statSync(file).isFile();
      const isRoute = !/\.[a-z0-9]+$/i.test(pathname) && !isServicePath(pathname);
      if (isFile || isRoute) {
        const shown = isFile ? file : path.join(local, 'index.html');
        res.writeHead(200, {
          'content-type': TYPES[path.extname(shown)] ?? 'application/octet-stream',
        });
        fs.createReadStream(shown).pipe(res);
        return;
      }
      setTimeout(() => {
        const up = http.request(
          new URL(req.url ?? '/', service),
          { method: req.method, headers: { ...req.headers, host: new URL(service).host } },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            paced(answer, res);
          },
        );
        up.on('error', (error) => {
          console.error(`    phone link: ${req.url}: ${error.message}`);
          res.destroy();
        });
        req.pipe(up);
      }, link.latency);
    }),
  );
}
