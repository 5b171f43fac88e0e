import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('token sync', () => {
  it('answers the user for a live token and the next start-up advertisement', async () => {
    const { token } = await svc.loginAs(1);
    const res = await svc.app.inject({ method: 'POST', url: '/common/token', payload: { token } });
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.user).toMatchObject({ id: '1', mobile: '13800000001', token });
    expect(body.user).not.toHaveProperty('password_hash');
    expect(body.screenAd).toMatchObject({
      id: expect.any(String),
      image: expect.stringMatching(/^\/media\//),
    });
  });

  it.each([
    ['no token', {}],
    ['empty token', { token: '' }],
    ['unknown token', { token: 'not-a-token' }],
  ])('answers success without a user for %s', async (_name, payload) => {
    const res = await svc.app.inject({ method: 'POST', url: '/common/token', payload });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    expect(res.json()).not.toHaveProperty('user');
  });

  it('records the advertisement a device reports as shown', async () => {
    const payload = { screenAd: { id: '1', uuid: 'device-9', platform: 'Android' } };
    await svc.app.inject({ method: 'POST', url: '/common/token', payload });
    const views = await svc.app.ctx.db
      .selectFrom('screen_ad_views')
      .selectAll()
      .where('uuid', '=', 'device-9')
      .execute();
    expect(views).toHaveLength(1);
    expect(views[0]).toMatchObject({ ad_id: 1, platform: 'Android' });
  });
});

describe('upgrade', () => {
  it('answers the newest version of the platform, which is the app version when seeded', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/common/upgrade?platform=android' });
    expect(res.json()).toMatchObject({ success: true, upgrade: { version: '0.2.1' } });
  });
});
