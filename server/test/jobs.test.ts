/*
 * Runs jobs through a live test service and checks what is left of them: `define` registers a job,
 * `send` queues it, `idle` waits for the queue to finish, and `health` reports the counts. Most
 * cases share the service from `beforeAll`; the restart case starts two services in turn on one
 * SQLite file. The payment cases begin with `payOnly`, which leaves an order paid at the sandbox
 * but still unpaid in the service. TEST_DATABASE_URL decides between the restart case and the
 * two-instance suite, so one run holds only one of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PrepayOrder } from '@kestrova/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_NOTICE_JOB } from '../src/domain/payments/sandbox-notices.js';
import { startTestService, type TestService } from './helpers.js';
import { appealState, paymentRequest, sandboxOf } from './pay-support.js';

/*
 * The job queue as its jobs see it, on the database the suite runs on: the in-process runner
 * on SQLite, the shared queue on PostgreSQL.
 */

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
  // The queue starts working once the service is ready.
  await svc.app.ready();
});
afterAll(() => svc.close());

describe('tries, retries and the dead letter', () => {
  // The columns are failing tries, expected runs and expected dead jobs. With 1 failure, try 1
  // throws and try 2 passes, which makes 2 runs and none dead; 99 lies beyond the limit of three
  // tries, so the job runs 3 times and ends dead.
  it.each([
    ['through at once', 0, 1, 0],
    ['through at the second try', 1, 2, 0],
    ['failing every try', 99, 3, 1],
  ])('a job %s runs that often and is given up only then', async (_case, failures, runs, dead) => {
    // The rows share one service, so each needs a job name of its own for `idle` and `health` to
    // see that row's job alone.
    const name = `test.tries-${failures}`;
    const seen: number[] = [];
    const givenUp: string[] = [];
    svc.app.ctx.jobs.define<{ n: number }>({
      name,
      tries: 3,
      retryDelaySeconds: 1,
      timeoutSeconds: 30,
      async run(data, attempt) {
        seen.push(attempt.number);
        // These checks run inside the job, so a mismatch throws and counts as a failed try. It
        // then shows below as extra runs or as an error other than `refused 3`.
        expect(data).toEqual({ n: 7 });
        expect(attempt.last).toBe(attempt.number === 3);
        if (attempt.number <= failures) throw new Error(`refused ${attempt.number}`);
      },
      async givenUp(_data, error) {
        givenUp.push(error);
      },
    });
    await svc.app.ctx.jobs.send(name, { n: 7 });
    await svc.app.ctx.jobs.idle([name]);
    // With `runs` at 2 the slice is [1, 2]: attempt numbers start at 1 and rise by one per try.
    expect(seen).toEqual([1, 2, 3].slice(0, runs));
    // `dead` serves as a flag here and as a count in the health check. The error handed over is
    // that of the last try, not of the first.
    expect(givenUp).toEqual(dead ? ['refused 3'] : []);
    const health = (await svc.app.ctx.jobs.health()).find((q) => q.name === name);
    expect(health).toMatchObject({ waiting: 0, running: 0, dead });
    if (dead) expect(health?.lastError).toContain('refused 3');
  });
});

describe("the sandbox's payment notices", () => {
  async function payOnly(service: TestService) {
    const { authorization } = await service.loginAs(1);
    const appeal = await service.app.ctx.db
      .selectFrom('donate_appeals')
      .select('id')
      .where('enabled', '=', 1)
      .where('media_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const res = await service.app.inject({
      method: 'POST',
      url: '/home/video/donate/prepay',
      payload: { userId: '1', donateId: appeal.id, amount: 12 },
      headers: { authorization },
    });
    const order = res.json<{ data: PrepayOrder & { order_no: string } }>().data;
    // What the sandbox does when the viewer pays, but the process ends before its notice
    // reaches the service (a `kill -9` between the two).
    const paid = await sandboxOf(service).pay(paymentRequest(order), Date.now(), (prepayId) =>
      import('../src/domain/payments/sandbox-notices.js').then((m) =>
        m.queueSandboxNotice(service.app.ctx.jobs, prepayId),
      ),
    );
    expect(paid.ok).toBe(true);
    return { appealId: appeal.id, orderNo: order.order_no, prepayId: order.prepayid };
  }

  const orderState = (service: TestService, orderNo: string) =>
    service.app.ctx.db
      .selectFrom('pay_orders')
      .select('state')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
      .then((r) => r.state);

  it('are sent again until taken, crediting the payment once', async () => {
    const { appealId, orderNo, prepayId } = await payOnly(svc);
    const before = await appealState(svc, appealId);
    expect(await orderState(svc, orderNo)).toBe('created');
    // The resend is queued for later; run one now, and then another (the gateway may send twice).
    const notices = (await svc.app.ctx.jobs.health()).find((q) => q.name === SANDBOX_NOTICE_JOB);
    // A lower bound, because other notices may be waiting under the same job name.
    expect(notices?.waiting).toBeGreaterThanOrEqual(1);
    for (let i = 0; i < 2; i++) {
      await svc.app.ctx.jobs.send(SANDBOX_NOTICE_JOB, { prepayId });
      // `send` queues the notice and the queue works it off separately, so the order is polled for
      // up to 10 seconds.
      await expect.poll(() => orderState(svc, orderNo), { timeout: 10_000 }).toBe('paid');
    }
    const after = await appealState(svc, appealId);
    // The amount of 12 is counted as 1200 cents. Count and donors rise by one, although the same
    // payment was notified twice.
    expect(after).toEqual({
      cents: before.cents + 1200,
      count: before.count + 1,
      donors: before.donors + 1,
    });
  });

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
    'keep their schedule over a restart (SQLite file)',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-restart-'));
      const settings = { databaseUrl: path.join(dir, 'kestrova.db') };
      const first = await startTestService(settings);
      const { orderNo } = await payOnly(first);
      // The first service is down before the second opens the same file, so the second can know of
      // the waiting notice only from the database.
      await first.app.close();
      const second = await startTestService(settings);
      await second.app.ready();
      try {
        // The first resend was due 15 s after the payment: as if that time had passed.
        await second.app.ctx.db
          .updateTable('jobs')
          .set({ run_after: 0 })
          .where('name', '=', SANDBOX_NOTICE_JOB)
          .execute();
        await second.app.ctx.jobs.idle([SANDBOX_NOTICE_JOB]);
        expect(await orderState(second, orderNo)).toBe('paid');
      } finally {
        await second.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('two instances on one queue', () => {
  it('share the jobs: each runs on one of them, once', async () => {
    // Both services must use the same schema to see one queue. `svc` still needs that schema after
    // this one closes, hence no dropping here.
    const other = await startTestService({
      pgSchema: svc.app.ctx.config.pgSchema,
      dropSchemaOnClose: false,
    });
    await other.app.ready();
    try {
      // A test service's queue starts on its first use: this one only takes jobs.
      await other.app.ctx.jobs.health();
      const runs: string[] = [];
      for (const service of [svc, other]) {
        // Both instances push into the same array, so it records runs wherever they happen. With a
        // single try, a retry cannot account for a repeated number.
        service.app.ctx.jobs.define<{ n: number }>({
          name: 'test.shared',
          tries: 1,
          retryDelaySeconds: 1,
          timeoutSeconds: 30,
          async run({ n }) {
            runs.push(`${n}`);
            // Long enough that the other instance claims the next ones meanwhile.
            await new Promise((resolve) => setTimeout(resolve, 30));
          },
        });
      }
      for (let n = 0; n < 20; n++) await svc.app.ctx.jobs.send('test.shared', { n });
      await svc.app.ctx.jobs.idle(['test.shared']);
      await other.app.ctx.jobs.idle(['test.shared']);
      // The order of finishing is not fixed, so both sides are sorted as strings. A job run twice
      // or lost would change the array's length or contents.
      expect(runs.sort()).toEqual(Array.from({ length: 20 }, (_, n) => `${n}`).sort());
    } finally {
      await other.close();
    }
  }, 60_000);
});
