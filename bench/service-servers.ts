// The servers the service benchmark compares, each run in a process of its own:
//   service <db file>  the real channel service (Fastify, Kysely, its routes and hooks);
//   uncached <db file> the same service with its answer cache off: every request reads,
//                      serialises and compresses (the same work as the ceiling does);
//   ceiling <db file>  bare node:http running the same compiled statements on better-sqlite3
//                      directly, with the same row-to-answer code, JSON.stringify and the
//                      service's compression (brotli quality 4, else gzip, from 1 kB);
//   bytes <url> <path>…  bare node:http answering each GET <path> with the very bytes (body
//                      and headers) the service at <url> answered it with once, in the
//                      encoding each request accepts (the ceiling of a cached answer).
// The service keeps its content reads prepared too (a read-only connection of their own on a
// SQLite file), so the difference measured is Fastify, Kysely and the service's hooks.
// Each reports its port to the parent over IPC once it listens.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { buildService, loadConfig } from '../server/src/index.js';
import { rawGet, TRANSPORT_HEADERS } from './service-wire.js';
import type { Database } from '../server/src/db/schema.js';
import { rowId } from '../server/src/domain/content/format.js';
import { HOME_PARTS, readHome } from '../server/src/domain/content/home.js';
import { statementRunner } from '../server/src/domain/content/prepared.js';
import { readVideo } from '../server/src/domain/content/video.js';
import { sharePageUrl } from '../server/src/domain/share/public-address.js';

const [mode, dbFile, ...paths] = process.argv.slice(2);

function ready(port: number): void {
  process.send?.({ port });
}

async function service(cached: boolean): Promise<void> {
  const config = loadConfig({ ...process.env, DATABASE_URL: dbFile, APP_DIR: '' });
  if (!cached) config.homeCacheMs = 0;
  const app = await buildService(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  ready((app.server.address() as AddressInfo).port);
}

const noPlay = async () => false;

function ceiling(): void {
  const sqlite = new SQLite(dbFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Kysely only compiles here (once per statement, as in the service); it never executes.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const run = statementRunner(sqlite);
  // The service's settings, for the public page address the detail answer carries.
  const config = loadConfig({ ...process.env, DATABASE_URL: dbFile, APP_DIR: '' });

  const server = http.createServer((req, res) => {
    const send = (status: number, value: unknown) => {
      const text = JSON.stringify(value);
      const accepted = String(req.headers['accept-encoding'] ?? '');
      const headers: http.OutgoingHttpHeaders = {
        'content-type': 'application/json; charset=utf-8',
      };
      let body: Buffer | string = text;
      if (Buffer.byteLength(text) >= 1024 && /\bbr\b/.test(accepted)) {
        body = zlib.brotliCompressSync(text, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
        });
        headers['content-encoding'] = 'br';
      } else if (Buffer.byteLength(text) >= 1024 && /\bgzip\b/.test(accepted)) {
        body = zlib.gzipSync(text);
        headers['content-encoding'] = 'gzip';
      }
      headers['content-length'] = Buffer.byteLength(body);
      res.writeHead(status, headers);
      res.end(body);
    };
    const url = new URL(req.url ?? '/', 'http://localhost');
    const answer = async () => {
      if (url.pathname === '/home/index') return send(200, await readHome(db, run, HOME_PARTS));
      if (url.pathname === '/home/video/detail') {
        const id = rowId(url.searchParams.get('id'));
        // The service counts plays after its answers, off the read path: nor does this.
        const video = id === null ? null : await readVideo(db, run, id, Date.now(), noPlay);
        // As the route does: the record with its public page as the link to share.
        return video
          ? send(200, { ...video, url: sharePageUrl(config, 'video', video.id) })
          : send(404, { success: false });
      }
      send(404, { success: false });
    };
    answer().catch(() => send(500, { success: false }));
  });
  server.listen(0, '127.0.0.1', () => ready((server.address() as AddressInfo).port));
}

async function bytes(service: string, answered: string[]): Promise<void> {
  // The service's answer in each encoding, with every header it sent beside the transport's
  // own, so the bare server writes the same bytes the service does (Date aside).
  const kept = async (pathAndQuery: string, acceptEncoding: string) => {
    const raw = await rawGet(`${service}${pathAndQuery}`, acceptEncoding);
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(raw.headers)) {
      if (!TRANSPORT_HEADERS.has(name)) headers[name] = value;
    }
    return { raw, headers };
  };
  const answers = new Map(
    await Promise.all(
      answered.map(
        async (p) =>
          [p, await Promise.all([kept(p, 'br, gzip'), kept(p, 'gzip'), kept(p, '')])] as const,
      ),
    ),
  );
  const server = http.createServer((req, res) => {
    // What any correct server of a cached answer must still do: look at the address and pick
    // the encoding the client accepts.
    const kept = answers.get(req.url ?? '');
    if (!kept) {
      res.writeHead(404).end();
      return;
    }
    const [br, gzip, identity] = kept;
    const accepted = req.headers['accept-encoding'] ?? '';
    const answer = /\bbr\b/.test(accepted) ? br : /\bgzip\b/.test(accepted) ? gzip : identity;
    res.writeHead(200, answer.headers);
    res.end(answer.raw.body);
  });
  const br = answers.values().next().value![0];
  // The same Keep-Alive header as the service's.
  const timeout = /timeout=(\d+)/.exec(String(br.raw.headers['keep-alive'] ?? ''));
  if (timeout) server.keepAliveTimeout = Number(timeout[1]) * 1000;
  server.listen(0, '127.0.0.1', () => ready((server.address() as AddressInfo).port));
}

if (mode === 'service' || mode === 'uncached') await service(mode === 'service');
else if (mode === 'ceiling') ceiling();
else if (mode === 'bytes') await bytes(dbFile, paths);
else throw new Error(`unknown mode ${mode}`);
