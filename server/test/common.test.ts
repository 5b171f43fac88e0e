/*
 * Sends token syncs and an upgrade query to one shared test service and checks both the answers
 * and the stored advertisement views. Rows stay in the database from test to test, so the view
 * tests use device ids of their own. Repeated syncs also come from chosen remote addresses, which
 * keeps the rate limit of one test from touching another.
 */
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
    // The answer must not carry the stored hash along with the account's other fields.
    expect(body.user).not.toHaveProperty('password_hash');
    expect(body.screenAd).toMatchObject({
      id: expect.any(String),
      image: expect.stringMatching(/^\/media\//),
    });
  });

  // A missing or stale token is not an error for this endpoint: the sync still succeeds and just
  // leaves `user` out.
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
    // The device sends the advertisement id as the string '1', and it is stored as the number 1.
    expect(views[0]).toMatchObject({ ad_id: 1, platform: 'Android' });
  });

  it('counts a device once per advertisement within the window, however often it syncs', async () => {
    // Counts stored rows, because the answer is the same success whether or not a view was added.
    const views = async (uuid: string) =>
      (
        await svc.app.ctx.db
          .selectFrom('screen_ad_views')
          .select('id')
          .where('uuid', '=', uuid)
          .execute()
      ).length;
    // The calls below make 22 syncs from this address, well short of the 121 that the limit test
    // sends from its own.
    const sync = (uuid: string, remoteAddress = '10.4.0.1') =>
      svc.app.inject({
        method: 'POST',
        url: '/common/token',
        payload: { screenAd: { id: '1', uuid, platform: 'iOS' } },
        remoteAddress,
      });
    // Each repeat must still be answered with success, though only the first adds a row.
    for (let i = 0; i < 20; i++) expect((await sync('device-7')).json().success).toBe(true);
    expect(await views('device-7')).toBe(1);
    await sync('device-8');
    expect(await views('device-8')).toBe(1);
    // Once the window has passed, the device counts again.
    await svc.app.ctx.db.updateTable('view_marks').set({ seen: 0 }).execute();
    // With `seen` set back to 0 the old mark no longer holds, so the test need not wait for the
    // window to pass. This sync adds the second row.
    await sync('device-7');
    expect(await views('device-7')).toBe(2);
  });

  it('limits how often one address may sync', async () => {
    const answers = [];
    // Every request names a new device, so only the shared address can trigger the limit. They run
    // one after another, which makes the last answer that of the 121st request.
    for (let i = 0; i < 121; i++) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/common/token',
        payload: { screenAd: { id: '1', uuid: `script-${i}` } },
        remoteAddress: '10.4.9.9',
      });
      answers.push(res.json());
    }
    // An exact match: a limited sync carries neither a user nor an advertisement.
    expect(answers.at(-1)).toEqual({ success: false, msg: '操作太频繁，请稍后再试' });
  });
});

describe('upgrade', () => {
  it('answers the newest version of the platform, which is the app version when seeded', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/common/upgrade?platform=android' });
    // The number comes from the seeded data and has to change together with it.
    expect(res.json()).toMatchObject({ success: true, upgrade: { version: '0.2.1' } });
  });
});
