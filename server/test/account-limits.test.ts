/*
 * Checks that a client address is refused once it passes a route's request limit, and that the
 * rateLimit option turns this off. Each suite starts its own service, so no counts carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATE_LIMITED_MSG } from '../src/http/rate-limit.js';
import { startTestService, type TestService } from './helpers.js';
import { freshMobile, post } from './account-support.js';

describe('per-client limits', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // Bodies are functions so that each code request uses a new number and the limits per number
  // stay out of the way.
  it.each([
    ['login', '/account/user/login', () => ({ username: '13800000001', password: 'wrong' }), 20],
    ['sign-up code', '/account/signup/send-code', () => ({ mobile: freshMobile() }), 10],
    ['recovery code', '/account/forgot/send-code', () => ({ mobile: freshMobile() }), 10],
    [
      'recovery check',
      '/account/forgot/index',
      () => ({ mobile: freshMobile(), code: '1234' }),
      20,
    ],
  ])(
    'limit %s requests per client address and leave other clients alone',
    async (_n, url, body, max) => {
      const client = `10.0.${max}.${url.length}`;
      for (let i = 0; i < max; i++) {
        const res = await post(svc, url, body(), { remoteAddress: client });
        expect(res.msg).not.toBe(RATE_LIMITED_MSG);
      }
      // With a limit of 20, request 20 still passes and request 21 is refused.
      expect(await post(svc, url, body(), { remoteAddress: client })).toEqual({
        success: false,
        msg: RATE_LIMITED_MSG,
      });
      const other = await post(svc, url, body(), { remoteAddress: '10.9.9.9' });
      expect(other.msg).not.toBe(RATE_LIMITED_MSG);
    },
  );
});

describe('per-client limits turned off', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ rateLimit: false });
  });
  afterAll(() => svc.close());

  it('let every request through', async () => {
    // 25 exceeds the highest limit above, 20.
    for (let i = 0; i < 25; i++) {
      const res = await post(svc, '/account/user/login', { username: '1', password: 'x' });
      expect(res.msg).not.toBe(RATE_LIMITED_MSG);
    }
  });
});
