/*
 * Opens two handles, a and b, on one set of tables and checks that what is taken or changed
 * through one shows through the other. The slot tests make a new UploadSlots for each call, so a
 * count held inside one object could not carry over to the next. They share one hand-moved clock,
 * which lets a test outlive a slot without waiting, and they use random keys, so slots of one test
 * do not count in another. The cache test needs two separate services and runs on PostgreSQL
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UploadSlots, SLOT_LIFE_MS } from '../src/domain/upload-slots.js';
import { startTestService, type TestService } from './helpers.js';

/*
 * What several instances on one database share: the caps of uploads in flight, and the
 * emptying of the home answer cache. On SQLite the "instances" are two users of one file's
 * tables; on PostgreSQL two services on one schema.
 */

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
let a: TestService;
let b: TestService;
beforeAll(async () => {
  a = await startTestService();
  // Needs a to be up first, as b joins the schema a was given. On SQLite b is simply a, hence the
  // guard before closing it below.
  b = onPostgres
    ? await startTestService({ pgSchema: a.app.ctx.config.pgSchema, dropSchemaOnClose: false })
    : a;
  await Promise.all([a.app.ready(), b.app.ready()]);
});
afterAll(async () => {
  if (b !== a) await b.close();
  await a.close();
});

describe('uploads in flight', () => {
  // Slots read this through a function at the time of use, so moving it also reaches objects
  // already made. It stands still unless a test moves it.
  let clock = Date.now();
  const slotsOf = (svc: TestService) => new UploadSlots(svc.app.ctx.db, svc.app.log, () => clock);

  it('are capped per key over every instance, and a slot given back is free again', async () => {
    const key = `user:cap-${Math.random()}`;
    const onA = await slotsOf(a).take([[key, 1]]);
    expect(onA).not.toBeNull();
    expect(await slotsOf(b).take([[key, 1]])).toBeNull();
    // A granted take resolves to the function that gives the slot back; a refused one resolves to
    // null.
    await onA!();
    const onB = await slotsOf(b).take([[key, 1]]);
    expect(onB).not.toBeNull();
    await onB!();
  });

  it('take none of their keys when one key is full', async () => {
    const user = `user:both-${Math.random()}`;
    const address = `address:both-${Math.random()}`;
    const first = await slotsOf(a).take([[address, 1]]);
    // The address is full at 1 of 1, so the pair is refused although the user has room for 5. The
    // retry below caps the user at 1, so a single user slot left behind here would fail it.
    expect(
      await slotsOf(b).take([
        [user, 5],
        [address, 1],
      ]),
    ).toBeNull();
    await first!();
    // The user's slot was not taken by the refused try.
    const again = await slotsOf(b).take([
      [user, 1],
      [address, 1],
    ]);
    expect(again).not.toBeNull();
    await again!();
  });

  it('of an instance that died free themselves once their time runs out', async () => {
    const key = `user:dead-${Math.random()}`;
    // Taken and never given back nor moved on: its instance was killed.
    expect(await slotsOf(a).take([[key, 1]])).not.toBeNull();
    expect(await slotsOf(b).take([[key, 1]])).toBeNull();
    // One millisecond past the slot's life. The clock stays moved for the test that follows, which
    // uses a key of its own.
    clock += SLOT_LIFE_MS + 1;
    const later = await slotsOf(b).take([[key, 1]]);
    expect(later).not.toBeNull();
    await later!();
  });

  it('taken at the same moment on two instances never exceed the cap', async () => {
    const key = `address:race-${Math.random()}`;
    // Twelve tries, six on each instance, for a cap of 3: three get a release function and nine
    // get null. Fewer than three would be wrong too, as room would have been refused.
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) => slotsOf(i % 2 ? a : b).take([[key, 3]])),
    );
    const won = tries.filter((t) => t !== null);
    expect(won).toHaveLength(3);
    await Promise.all(won.map((release) => release!()));
  });
});

describe.runIf(onPostgres)('the home answer cache', () => {
  it('of the other instance is emptied within a second of a write here', async () => {
    let emptied = 0;
    const cache = b.app.ctx.homeAnswers;
    // Bound before it is replaced, so the counting wrapper can still empty the cache and the
    // finally block can put the behaviour back.
    const invalidate = cache.invalidate.bind(cache);
    cache.invalidate = () => {
      emptied += 1;
      invalidate();
    };
    try {
      await b.app.inject({ url: '/home/index' });
      // Read after the request to b, so emptyings up to this point do not satisfy the poll.
      const before = emptied;
      const { authorization } = await a.loginAs(1);
      // The logout is the write whose effect must reach b. Its payload takes the bare token, so
      // slice(7) cuts "Bearer " off the header.
      await a.app.inject({
        method: 'POST',
        url: '/account/user/logout',
        payload: { id: '1', token: authorization.slice(7) },
        headers: { authorization },
      });
      await expect.poll(() => emptied, { timeout: 1000, interval: 20 }).toBeGreaterThan(before);
    } finally {
      cache.invalidate = invalidate;
    }
  });
});
