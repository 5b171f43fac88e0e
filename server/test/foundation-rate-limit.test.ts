/*
 * Tests the request limits of single routes through a service started anew for each test, so
 * counts never carry over. A helper adds the routes and returns a function that posts from a
 * chosen client address with chosen headers. The tests use up the allowance of two and look at the
 * next answer, changing the address, the route or the proxy settings in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/config.js';
import { rateLimited } from '../src/http/rate-limit.js';
import { startTestService, type TestService } from './helpers.js';

const LIMITED = { success: false, msg: '操作太频繁，请稍后再试' };

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/** A service with two limited routes (2 a minute each) and one without a limit. */
async function serviceWithLimits(overrides: Partial<ServiceConfig> = {}) {
  // Stored at once so that afterEach closes the service even if a later step fails. The routes
  // have to be added before the first inject, which boots the app; Fastify takes no new routes
  // after that.
  svc = await startTestService(overrides);
  const ok = async () => ({ success: true, msg: '' });
  svc.app.post('/test/code', { config: rateLimited({ max: 2, timeWindow: '1 minute' }) }, ok);
  // The same minute as above, given in milliseconds, so both ways of writing the window are in
  // use.
  svc.app.post('/test/login', { config: rateLimited({ max: 2, timeWindow: 60_000 }) }, ok);
  svc.app.post('/test/free', ok);
  const app = svc.app;
  return (url: string, from = '127.0.0.1', headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload: {}, remoteAddress: from, headers });
}

describe('rate limits', () => {
  it('refuses a client past the limit of a route as a readable refusal', async () => {
    const send = await serviceWithLimits();
    expect((await send('/test/code')).json().success).toBe(true);
    expect((await send('/test/code')).json().success).toBe(true);
    const limited = await send('/test/code');
    // The refusal is a normal 200 answer with the usual body, not a 429; the wait is given in the
    // retry-after header.
    expect(limited.statusCode).toBe(200);
    expect(limited.json()).toEqual(LIMITED);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('counts each client address and each route on its own, and leaves other routes alone', async () => {
    const send = await serviceWithLimits();
    // The first two calls pass and the third is already refused, so the address is past its limit
    // before the checks begin.
    for (let i = 0; i < 3; i++) await send('/test/code', '10.0.0.1');
    expect((await send('/test/code', '10.0.0.1')).json()).toEqual(LIMITED);
    expect((await send('/test/code', '10.0.0.2')).json().success).toBe(true);
    expect((await send('/test/login', '10.0.0.1')).json().success).toBe(true);
    for (let i = 0; i < 5; i++) {
      expect((await send('/test/free', '10.0.0.1')).json().success).toBe(true);
    }
  });

  it('is off with RATE_LIMIT=off', async () => {
    const send = await serviceWithLimits({ rateLimit: false });
    // Five calls are well over the limit of two, so a limit still in force would show at the
    // third.
    for (let i = 0; i < 5; i++) expect((await send('/test/code')).json().success).toBe(true);
  });

  it('does not let a client escape its limit by naming another address in X-Forwarded-For', async () => {
    const send = await serviceWithLimits();
    for (let i = 0; i < 2; i++)
      await send('/test/code', '10.0.0.1', { 'x-forwarded-for': `1.1.1.${i}` });
    const res = await send('/test/code', '10.0.0.1', { 'x-forwarded-for': '1.1.1.9' });
    expect(res.json()).toEqual(LIMITED);
  });

  it('keys on the forwarded client address behind a trusted proxy', async () => {
    const send = await serviceWithLimits({ trustProxy: ['10.0.0.1'] });
    const viaProxy = (client: string) =>
      send('/test/code', '10.0.0.1', { 'x-forwarded-for': client });
    await viaProxy('1.1.1.1');
    await viaProxy('1.1.1.1');
    expect((await viaProxy('1.1.1.1')).json()).toEqual(LIMITED);
    expect((await viaProxy('2.2.2.2')).json().success).toBe(true);
  });
});
