/*
 * Reads the agreement page in three states of its table: as seeded, with a newer row added, and
 * empty. The tests share one database and each leaves its change behind, so they must run in the
 * order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('agreement', () => {
  it('answers the seeded agreement as one JSON text of HTML', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/account/vip/term' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The body is a JSON string, not an object, so parsing it yields the HTML itself.
    const html = res.json();
    expect(typeof html).toBe('string');
    expect(html).toMatch(/^<h3>Kestrova用户服务协议<\/h3>/);
    expect(html).toContain('VIP会员');
  });

  it('answers the newest agreement once a new one is stored', async () => {
    // The current time as created puts this row after the seeded one, which stays in the table and
    // must no longer be answered.
    await svc.app.ctx.db
      .insertInto('agreements')
      .values({ html: '<p>修订版</p>', created: Date.now() })
      .execute();
    const res = await svc.app.inject({ method: 'GET', url: '/account/vip/term' });
    expect(res.json()).toBe('<p>修订版</p>');
  });

  it('answers 404 before any agreement exists', async () => {
    // Removes the seeded row and the one added above; any test placed after this would find no
    // agreement.
    await svc.app.ctx.db.deleteFrom('agreements').execute();
    const res = await svc.app.inject({ method: 'GET', url: '/account/vip/term' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});
