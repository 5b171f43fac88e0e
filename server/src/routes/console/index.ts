import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import session from '@fastify/session';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyReply } from 'fastify';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import { DbSessionStore } from '../../domain/staff/session-store.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import type { RouteModule } from '../index.js';
import { accessHook, CSRF_MSG, needsCsrfToken } from './access.js';
import { contentRoutes } from './content.js';
import { guardRoutes } from './guards.js';
import { deskRoutes } from './desk.js';
import { moneyRoutes } from './money.js';
import { reviewRoutes } from './review.js';
import { homeLayoutRoutes } from './home-layout.js';
import { hostBoardRoutes } from './host-board.js';
import { sessionRoutes } from './session.js';
import { staffRoutes } from './staff.js';
import { uploadRoutes } from './uploads.js';

export const SESSION_COOKIE = 'kestrova_staff';

/**
 * Session ids are 32 random bytes looked up in the database, so a signature on the cookie
 * would add nothing (and a signing key to keep); the cookie carries the id as it is.
 */
const plainSigner = {
  sign: (value: string) => value,
  unsign: (value: string) => ({ valid: true, renew: false, value }),
};

/**
 * The newsroom console: its API under /console/api (sessions in the database, the role table
 * checked before every handler, a CSRF token on every write) and its pages at /console/.
 */
export const consoleRoutes: RouteModule = async (app, ctx) => {
  await app.register(async (scope) => {
    const api = scope as unknown as App;
    await api.register(cookie);
    await api.register(session, {
      secret: plainSigner,
      cookieName: SESSION_COOKIE,
      idGenerator: () => randomBytes(32).toString('base64url'),
      store: new DbSessionStore(ctx.db, ctx.config.console.idleMs),
      saveUninitialized: false,
      // Every answer moves the idle expiry on (cookie and stored row alike).
      rolling: true,
      cookie: {
        path: '/console',
        httpOnly: true,
        secure: ctx.config.console.secureCookie,
        sameSite: 'strict',
        maxAge: ctx.config.console.idleMs,
      },
    });
    await api.register(csrf, {
      sessionPlugin: '@fastify/session',
      getToken: (request) => request.headers['x-csrf-token'] as string | undefined,
    });
    api.decorateRequest('staff', null);
    api.addHook('onRequest', accessHook(ctx.db));
    api.addHook('onRequest', (request, reply, done) => {
      if (needsCsrfToken(request)) api.csrfProtection(request, reply, done);
      else done();
    });
    const baseErrors = api.errorHandler;
    api.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code?.startsWith('FST_CSRF')) {
        return reply.code(403).send({ success: false, msg: CSRF_MSG });
      }
      return baseErrors.call(api, error, request, reply);
    });
    sessionRoutes(api, ctx);
    staffRoutes(api, ctx);
    await uploadRoutes(api, ctx);
    contentRoutes(api, ctx);
    moneyRoutes(api, ctx);
    guardRoutes(api, ctx);
    reviewRoutes(api, ctx);
    deskRoutes(api, ctx);
    homeLayoutRoutes(api, ctx);
    hostBoardRoutes(api, ctx);
  });
  await consolePages(app, ctx);
};

/**
 * The built console: its files, and its index page for every page address below it. Files
 * are looked up per request, so a rebuild while the service runs is served at once.
 */
async function consolePages(app: App, ctx: ServiceContext): Promise<void> {
  const dir = ctx.config.console.dir;
  const index = dir ? path.join(dir, 'index.html') : '';
  if (!index || !fs.existsSync(index)) return;
  await app.register(async (scope) => {
    // Only its sendFile (confined to the folder); the routes are these below.
    await scope.register(fastifyStatic, { root: dir, serve: false });
    const page = (reply: FastifyReply) => {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    };
    scope.get('/console', { schema: { hide: true } }, (_request, reply) =>
      reply.redirect('/console/'),
    );
    scope.get('/console/', { schema: { hide: true } }, (_request, reply) => page(reply));
    scope.get('/console/*', { schema: { hide: true } }, (request, reply) => {
      const rest = (request.params as { '*': string })['*'];
      if (rest.startsWith('api/')) {
        return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      }
      if (!/\.[a-z0-9]+$/i.test(rest)) return page(reply);
      // Hashed build files never change; a missing one is a 404, never the index page.
      if (rest.startsWith('assets/')) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      }
      return reply.sendFile(rest);
    });
  });
}
