import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, seededVideoId, type TestService } from './helpers.js';

/*
 * Plays and views are counted after their answers, in batches: the read path writes nothing,
 * yet every viewer counts once per item within the window and the next read shows the count.
 */

let svc: TestService;
let video: number;

beforeAll(async () => {
  svc = await startTestService();
  video = await seededVideoId(svc);
});
afterAll(() => svc.close());

const plays = async () =>
  (
    await svc.app.ctx.db
      .selectFrom('media_items')
      .select('click_number')
      .where('id', '=', video)
      .executeTakeFirstOrThrow()
  ).click_number;

const read = (remoteAddress: string) =>
  svc.app.inject({ url: `/home/video/detail?id=${video}`, remoteAddress });

describe('plays counted in batches', () => {
  it('counts many parallel reads of one viewer once, and of many viewers once each', async () => {
    await svc.app.ctx.views.flush();
    const before = await plays();
    await Promise.all([
      ...Array.from({ length: 20 }, () => read('10.9.0.1')),
      ...Array.from({ length: 5 }, (_, i) => read(`10.9.1.${i}`)),
    ]);
    await svc.app.ctx.views.flush();
    expect(await plays()).toBe(before + 6);
    // The next read is no longer the answer cached before the batch.
    expect((await read('10.9.0.1')).json().click_number).toBe(before + 6);
  });

  it('writes nothing on the read itself: the count moves only with the batch', async () => {
    await svc.app.ctx.views.flush();
    const before = await plays();
    await read('10.9.2.1');
    expect(await plays()).toBe(before);
    await svc.app.ctx.views.flush();
    expect(await plays()).toBe(before + 1);
  });

  it('counts what was noted when it closes, and takes no more notes after', async () => {
    await svc.app.ctx.views.flush();
    const before = await plays();
    await read('10.9.3.1');
    await svc.app.ctx.views.close();
    expect(await plays()).toBe(before + 1);
    await read('10.9.3.2');
    await svc.app.ctx.views.flush();
    expect(await plays()).toBe(before + 1);
  });
});
