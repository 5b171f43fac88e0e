import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceConfig } from './config.js';
import { effectiveSettings } from './config-summary.js';
import { stopOnSignals } from './shutdown.js';
import { ListenFailure } from './start-failure.js';
import { removeStaleIncoming } from './domain/incoming-files.js';
import type { ServiceContext } from './context.js';
import {
  dropSchema,
  openDatabase,
  withSchemaChangeLock,
  type Db,
  type DbKind,
} from './db/database.js';
import { migrate } from './db/migrations/index.js';
import { seed } from './db/seed/index.js';
import { sealPlainTotpSecrets, TotpVault } from './domain/staff/totp-vault.js';
import { AnswerCache } from './domain/content/answer-cache.js';
import { HomeCacheBroadcast } from './domain/content/cache-broadcast.js';
import { ViewTally } from './domain/view-tally.js';
import { keepStatistics } from './db/statistics.js';
import { detailAnswerKey } from './routes/home/detail-answer.js';
import { RequestGuard } from './domain/guard.js';
import { KeywordList, KEYWORDS_TOPIC } from './domain/moderation/keywords.js';
import { installViewerWriteGuard } from './http/viewer-write-guard.js';
import { createPayments } from './domain/payments/index.js';
import { createMediaStore } from './domain/media/store/index.js';
import { DEMO_MEDIA_PREFIX, startDemoMedia } from './domain/media/demo-task.js';
import { createSmsGateway } from './domain/sms.js';
import { SmsQueue } from './domain/sms-queue.js';
import { createPushGateway, PushNotices } from './domain/push/index.js';
import { registerRoutes } from './routes/index.js';
import { installReplySchemas } from './http/reply-schemas.js';
import { createJobQueue } from './jobs/index.js';
import { defineJobs } from './jobs/definitions.js';
import { adoptOldMediaJobs } from './domain/media/old-media-jobs.js';
import { homeIndexAnswer } from './routes/home/columns.js';
import { AppPage } from './http/app-page.js';
import { serveUploads } from './http/media-serving.js';
import { frameworkErrors, installErrorHandling, NOT_FOUND_MSG } from './http/errors.js';
import { installInputChecks } from './http/input-checks.js';
import { loggerOptions, requestLogger, type LogDestination } from './http/logging.js';
import { installRateLimit } from './http/rate-limit.js';
import { isServicePath } from './http/service-paths.js';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
> & { ctx: ServiceContext };

export interface BuildOptions {
  /** False leaves the database empty (migrated only). */
  seed?: boolean;
  /** Where log lines go instead of standard output. */
  logStream?: LogDestination;
}

/** Builds the whole service: database migrated and seeded, every route registered. */
export async function buildService(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    childLoggerFactory: requestLogger,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // A socket that sends nothing for this long is closed (a stalled body, an idle keep-alive);
    // a request that takes longer than the whole-request timeout to arrive is cut off.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    frameworkErrors,
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: false,
        useDefaults: true,
        // Ids are one schema with a list of types (see http/schemas.ts).
        allowUnionTypes: true,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const { db, kind } = await openDatabase(config, app.log);
  app.addHook('onClose', async () => {
    if (config.dropSchemaOnClose) await dropSchema(db, config);
    await db.destroy();
  });
  try {
    await assemble(app as unknown as App, config, db, kind, options);
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app as unknown as App;
}

async function assemble(
  app: App,
  config: ServiceConfig,
  db: Db,
  kind: DbKind,
  options: BuildOptions,
): Promise<void> {
  await migrate(db, kind);
  const store = createMediaStore(config);
  const jobs = createJobQueue(config, db, kind, app.log);
  const homeAnswers = new AnswerCache(config.homeCacheMs);
  const broadcast = new HomeCacheBroadcast(homeAnswers, db, kind, {
    databaseUrl: config.databaseUrl,
    schema: config.pgSchema,
    log: app.log,
  });
  const keywords = new KeywordList(db);
  const ctx: ServiceContext = {
    config,
    db,
    kind,
    guard: new RequestGuard(db, config.tokenIdleMs),
    sms: new SmsQueue(createSmsGateway(config, app.log), jobs),
    push: new PushNotices(createPushGateway(config, app.log), db, jobs, app.log),
    payments: await createPayments(db, config, app.log),
    log: app.log,
    mediaUrl: (file) => `/media/${file}`,
    store,
    jobs,
    homeAnswers,
    contentChanged: () => broadcast.changed(),
    views: new ViewTally(db, config.countWindowMs, {
      // A detail whose count went up is read anew by its next reader.
      counted: (marks) => {
        for (const m of marks) homeAnswers.drop(detailAnswerKey(m.type, m.itemId));
      },
      failed: (err) => app.log.error({ err }, 'plays and views not counted'),
    }),
    keywords,
    keywordsChanged: () => broadcast.tell(KEYWORDS_TOPIC),
  };
  broadcast.on(KEYWORDS_TOPIC, () => keywords.changed());
  app.decorate('ctx', ctx);
  defineJobs(ctx);
  // Jobs under way end (or are handed back to the queue) before the database closes.
  app.addHook('preClose', () => jobs.stop({ forget: config.dropSchemaOnClose }));
  app.addHook('onReady', () => broadcast.start());
  app.addHook('preClose', () => broadcast.stop());
  // Plays and views noted before the end are counted before the database closes.
  app.addHook('onClose', () => ctx.views.close());
  // Several processes may start at once on one PostgreSQL: one seeds, the others then see it done.
  if (options.seed !== false) await withSchemaChangeLock(db, kind, () => seed(ctx));
  // Second-factor secrets stored before they were encrypted are encrypted now.
  await sealPlainTotpSecrets(db, new TotpVault(config.console.totpKey));
  // After the seed, so a fresh database starts with statistics of its rows.
  const stopStatistics = await keepStatistics(db, kind, (err) =>
    app.log.warn({ err }, 'database statistics not refreshed'),
  );
  app.addHook('onClose', async () => stopStatistics());

  installErrorHandling(app);
  installInputChecks(app);
  installViewerWriteGuard(app, ctx);
  // Every answer passes here, so it takes a callback rather than a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A write has been done (committed) by the time its answer goes out: cached home answers
    // read before it must not outlive it. Any write, so that no writer has to remember it.
    if (!READ_METHODS.has(request.method)) ctx.contentChanged();
    done(null, payload);
  });

  // Answers such as the home data shrink to a fifth; a light brotli level keeps the cost low.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(cors, { origin: config.corsOrigins, credentials: false });
  await installRateLimit(app, config.rateLimit, db);
  await app.register(swagger, {
    openapi: {
      info: { title: 'Kestrova channel service', version: '0.2.1' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          staffSession: { type: 'apiKey', in: 'cookie', name: 'kestrova_staff' },
        },
      },
      tags: [{ name: 'console', description: '新闻后台（员工账号、会话与发布）' }],
    },
  });

  app.get('/health', { schema: { hide: true } }, async (request, reply) => {
    try {
      await db.selectFrom('seeds').select('name').limit(1).execute();
      return { ok: true };
    } catch (err) {
      request.log.error({ err }, 'health check: database unreachable');
      return reply.code(503).send({ ok: false });
    }
  });
  // The job queue as an operator sees it: per kind of job what waits, runs and lies dead
  // (failed every try; the log has each failure). `ok` is false while any job lies dead.
  app.get('/health/jobs', { schema: { hide: true } }, async () => {
    const queues = await jobs.health();
    return { ok: queues.every((q) => q.dead === 0), runner: config.jobRunner, queues };
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  installReplySchemas(app);
  await registerRoutes(app, ctx);
  app.addHook('onReady', async () => {
    await jobs.start({ work: config.jobRunner });
    await adoptOldMediaJobs(ctx.db, jobs, app.log);
  });
  if (options.seed !== false) startDemoMedia(app, ctx);

  fs.mkdirSync(config.mediaDir, { recursive: true });
  fs.mkdirSync(config.uploadDir, { recursive: true });
  const stale = removeStaleIncoming(config.uploadDir, config.idleTimeoutMs);
  if (stale) app.log.info({ removed: stale }, 'partial upload files of an earlier run removed');
  await app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    // The folder also holds its notes and the script that makes the clips: only media goes out.
    allowedPath: (pathName) => MEDIA_FILE.test(pathName),
    maxAge: '1h',
  });
  await serveUploads(app, config, store);
  // Demo clips and streams: named by their content, so a name always means the same bytes.
  fs.mkdirSync(config.demoMedia.dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.demoMedia.dir,
    prefix: DEMO_MEDIA_PREFIX,
    decorateReply: false,
    allowedPath: (pathName) => DEMO_MEDIA_FILE.test(pathName),
    setHeaders(reply) {
      reply.header('cache-control', LONG_CACHE);
    },
  });
  const appIndex = config.appDir ? path.join(config.appDir, 'index.html') : '';
  const hasApp = appIndex !== '' && fs.existsSync(appIndex);
  const appPage = new AppPage({
    indexFile: appIndex,
    rendererFile:
      config.firstScreenModule || path.join(config.appDir, '..', 'dist-ssr', 'render.js'),
    homeAnswer: () => homeIndexAnswer(ctx),
    log: app.log,
  });
  if (hasApp) {
    // Files are looked up per request, so a rebuild of the app while the service runs is served.
    // Hashed assets never change and may be cached for good; the index page never is.
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: false,
      // The build writes .br and .gz beside its files; phones on slow networks get those.
      preCompressed: true,
      setHeaders(reply, filePath) {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
    app.get('/', { schema: { hide: true } }, (request, reply) => appPage.send(request, reply));
  }
  // The app's own routes (/tab/..., deep links) answer with its index page; service paths and
  // missing files 404, so a stale script address never gets HTML in place of JavaScript.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && read && isAppRoute(pathname)) return appPage.send(request, reply);
    return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
  });
}

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const MEDIA_FILE = /\.(jpe?g|png|gif|webp|mp4|mov|webm)$/i;
const DEMO_MEDIA_FILE =
  /^\/(clips\/[\w-]+\.(mp4|jpg)|streams\/[0-9a-f]+\/(\d+\/)?[\w-]+\.(m3u8|m4s|mp4))$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';

function isAppRoute(pathname: string): boolean {
  if (isServicePath(pathname) || pathname.startsWith('/assets/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !/\.[a-z0-9]+$/i.test(last);
}

export async function start(config: ServiceConfig): Promise<App> {
  const app = await buildService(config);
  app.log.info({ settings: effectiveSettings(config) }, 'settings in effect');
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app.close().catch(() => undefined);
    throw new ListenFailure(err);
  }
  stopOnSignals(app, config.shutdownGraceMs);
  return app;
}
