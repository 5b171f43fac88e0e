/*
 * Follows viewers' messages from their rows in `viewer_notices` to a push gateway and back,
 * checking the sending time, message id, error and request id recorded there. The JPush client is
 * tried alone against a local HTTP stub, then whole services run with the sandbox gateway, with
 * JPush against the stub, and with no provider. Sending is the work of a background job, so a test
 * writes a message, queues its id or lets a cancelled meet-up do so, and awaits `push.idle()`
 * before it looks at the result. A viewer can be reached only once they have an alias, which is
 * why `ownRecord` is often called first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '@kestrova/contract';
import { tellViewers } from '../src/domain/money/viewer-notices.js';
import { JPushGateway } from '../src/domain/push/jpush.js';
import { NO_PHONE } from '../src/domain/push/notices.js';
import { PUSH_JOB, PushSendError, SandboxPushGateway } from '../src/domain/push/index.js';
import { startTestService, type TestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';
import { paidEnrolment } from './money-support.js';

/* Viewers' messages go to their phones: sent once, retried, never marked sent when not taken. */

interface Seen {
  method: string;
  path: string;
  authorization: string;
  body: unknown;
}
type Answer = { status: number; json: unknown };

const APP_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2';
const MASTER_SECRET = 'f0e1d2c3b4a5968778695a4b';
/**
 * The one Authorization header the stub accepts: key and secret joined by a colon, in base64.
 */
const BASIC = 'Basic ' + Buffer.from(`${APP_KEY}:${MASTER_SECRET}`).toString('base64');

/**
 * A stand-in for JPush's v3 API: refuses a wrong Basic header as JPush does (401, 1004),
 * hands out request ids, answers a push with the next queued answer, and sends a request id
 * it has seen once.
 */
class JPushStub {
  readonly seen: Seen[] = [];
  /**
   * Accepted pushes by request id. A repeated id adds no entry, so the size of the map is the
   * number of messages a phone would have shown.
   */
  readonly delivered = new Map<string, unknown>();
  private answers: Answer[] = [];
  private cids = 0;
  private readonly server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const authorization = req.headers.authorization ?? '';
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : undefined;
      // Recorded before the checks below, so refused requests are in the list as well.
      this.seen.push({ method: req.method ?? '', path: req.url ?? '', authorization, body });
      const reply = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (authorization !== BASIC) {
        return reply(401, { error: { code: 1004, message: 'Authen failed' } });
      }
      if (req.method === 'GET' && req.url === '/v3/push/cid?count=1&type=push') {
        this.cids += 1;
        return reply(200, { cidlist: [`${APP_KEY}-cid-${this.cids}`] });
      }
      if (req.method !== 'POST' || req.url !== '/v3/push' || !body) {
        return reply(400, { error: { code: 1003, message: 'bad request' } });
      }
      // A queued answer replaces the normal handling and returns before `delivered` is touched, so
      // a push that gets a queued failure does not count as delivered.
      const answer = this.answers.shift();
      if (answer) return reply(answer.status, answer.json);
      const cid = String(body.cid);
      if (!this.delivered.has(cid)) this.delivered.set(cid, body);
      // The message id is derived from the request id's place in the map, so repeating a request
      // id gives the same message id again.
      return reply(200, {
        sendno: '0',
        msg_id: 54043195528485730 + [...this.delivered.keys()].indexOf(cid),
      });
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  answer(...answers: Answer[]) {
    // Replaces the queue: answers left over from an earlier call are dropped, not kept in front.
    this.answers = answers;
  }
  pushes() {
    // The exact path leaves out the requests for ids, which go to `/v3/push/cid`.
    return this.seen.filter((s) => s.path === '/v3/push');
  }
  close() {
    // Connections that a client keeps alive would hold up `close`, so they are ended first.
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(r));
  }
}

/** The viewer's own record as the app gets it, which carries the push alias. */
async function ownRecord(svc: TestService, userId: number): Promise<UserRecord> {
  // Reading the record has an effect: a viewer whose alias is empty has one afterwards, and a
  // message kept back for want of a phone is then queued.
  const { authorization } = await svc.loginAs(userId);
  const res = await svc.app.inject({
    method: 'GET',
    url: `/account/user/detail?id=${userId}`,
    headers: { authorization },
  });
  return res.json<{ user: UserRecord }>().user;
}

/**
 * Writes one message and returns its id. It does not queue it, so a test has to pass the id to
 * `push.queue` itself.
 */
async function notice(svc: TestService, userId: number) {
  const { db } = svc.app.ctx;
  const [id] = await tellViewers(db, [
    {
      userId,
      kind: 'yue_cancelled',
      title: '活动已取消',
      body: '您报名的活动「周末徒步」已取消：天气原因。',
    },
  ]);
  return id!;
}

/** The meet-up as the console's 约吗 list shows it. */
async function deskRow(svc: TestService, who: StaffSession, yueId: number) {
  // Undefined if the meet-up is not among the first hundred rows.
  const res = await asStaff(svc, who, 'GET', '/console/api/money/yues?size=100');
  return res.json<{ rows: { id: number }[] }>().rows.find((r) => r.id === yueId);
}

const stored = (svc: TestService, id: number) =>
  svc.app.ctx.db
    .selectFrom('viewer_notices')
    .select(['sent_at', 'push_msg_id', 'push_error', 'push_cid'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('the JPush v3 client', () => {
  const stub = new JPushStub();
  let gateway: JPushGateway;
  // Kept outside the setup because the wrong-secret test builds a second client for the same stub.
  let apiBase = '';
  beforeAll(async () => {
    apiBase = await stub.start();
    gateway = new JPushGateway({
      appKey: APP_KEY,
      masterSecret: MASTER_SECRET,
      apiBase,
      apnsProduction: true,
    });
  });
  afterAll(() => stub.close());

  it('pushes to the alias with Basic authentication and the request id JPush handed out', async () => {
    // The id is fetched apart from the send, so a caller can keep it and repeat the send under it;
    // the stub counts a repeated id as one message.
    const requestId = await gateway.newRequestId();
    const sent = await gateway.send({
      alias: 'ab'.repeat(16),
      title: '活动已取消',
      body: '报名费45.00元将原路退回。',
      requestId,
      extras: { kind: 'yue_cancelled', notice: '7' },
    });
    // The stub answers with a JSON number, while the client must return text made of digits.
    expect(sent.messageId).toMatch(/^\d+$/);
    // The whole request is compared, so a field too many fails as surely as one too few. Android
    // takes alert and title side by side, iOS takes them nested in `alert`, and a message not
    // delivered within 86,400 seconds, one day, lapses.
    expect(stub.pushes().at(-1)).toEqual({
      method: 'POST',
      path: '/v3/push',
      authorization: BASIC,
      body: {
        platform: 'all',
        audience: { alias: ['ab'.repeat(16)] },
        notification: {
          alert: '报名费45.00元将原路退回。',
          android: {
            alert: '报名费45.00元将原路退回。',
            title: '活动已取消',
            extras: { kind: 'yue_cancelled', notice: '7' },
          },
          ios: {
            alert: { title: '活动已取消', body: '报名费45.00元将原路退回。' },
            sound: 'default',
            badge: '+1',
            extras: { kind: 'yue_cancelled', notice: '7' },
          },
        },
        options: { time_to_live: 86400, apns_production: true },
        cid: requestId,
      },
    });
  });

  // The last column says whether another try can help. A missing alias or a wrong parameter would
  // fail the same way again, while a rate limit or a server error may pass. The proxy page carries
  // no error code, so the HTTP status takes its place: `http 502`.
  it.each([
    [
      'a missing alias',
      400,
      { error: { code: 1011, message: 'cannot find user by this audience' } },
      '1011',
      false,
    ],
    ['a wrong parameter', 400, { error: { code: 1003, message: 'bad' } }, '1003', false],
    ['an internal error', 500, { error: { code: 1000, message: 'internal' } }, '1000', true],
    ['a rate limit', 429, { error: { code: 2002, message: 'too many' } }, '2002', true],
    ['a proxy error page', 502, '<html>', 'http 502', true],
  ])('tells %s apart: retry or not', async (_name, status, json, code, retryable) => {
    stub.answer({ status, json });
    // Turns the rejection into a value, so that class and fields can both be checked. A send that
    // succeeded would return a plain result and fail the class check.
    const err = await gateway
      .send({ alias: 'cd'.repeat(16), title: 't', body: 'b', requestId: 'x', extras: {} })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PushSendError);
    expect(err).toMatchObject({ code, retryable });
  });

  it('is refused with a wrong master secret, and says so without the secret', async () => {
    const wrong = new JPushGateway({
      appKey: APP_KEY,
      masterSecret: 'not-the-secret',
      apiBase,
      apnsProduction: false,
    });
    const err = await wrong.newRequestId().catch((e: unknown) => e);
    expect(err).toMatchObject({ code: '1004', retryable: false });
    // An error's text can end up in `push_error` or in a log, so the secret must not be in it.
    expect(String(err)).not.toContain('not-the-secret');
  });
});

describe('sending the messages (sandbox)', () => {
  let svc: TestService;
  let sandbox: SandboxPushGateway;
  beforeAll(async () => {
    // Retries at once: the test waits for the queue, not for the delays.
    svc = await startTestService({ rateLimit: false, jobRetryDelayS: 0 });
    // A cast, not a check: the tests below rely on the sandbox gateway being the one in use, with
    // its `asked` and `sent` lists.
    sandbox = svc.app.ctx.push.gateway as SandboxPushGateway;
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    // Emptied in place, since the gateway goes on writing to these same arrays. The service is
    // shared, and the tests count from zero.
    sandbox.asked.length = 0;
    sandbox.sent.length = 0;
  });

  it('cancelling a meet-up pushes its message to each enrolled viewer’s alias, once', async () => {
    const editor = await staffLogin(svc, 'editor');
    // User 2 has paid 4,500 cents, which the message must show as 45.00元.
    const paid = await paidEnrolment(svc, 4_500, 2);
    // Read before the cancelling, so that user 2 has an alias when the message goes out, and so
    // that it can be compared with the one used.
    const viewer = await ownRecord(svc, 2);
    expect(viewer.push_alias).toMatch(/^[0-9a-f]{32}$/);

    const res = await asStaff(svc, editor, 'POST', `/console/api/money/yues/${paid.yueId}/cancel`, {
      reason: '天气原因',
    });
    expect(res.json()).toMatchObject({ success: true });
    // Until the queue has been worked off, the lists and the row may not show the push yet.
    await svc.app.ctx.push.idle();

    expect(sandbox.sent).toHaveLength(1);
    expect(sandbox.sent[0]).toMatchObject({
      alias: viewer.push_alias,
      title: '活动已取消',
      extras: { kind: 'yue_cancelled' },
    });
    expect(sandbox.sent[0]!.body).toContain('报名费45.00元将原路退回');
    const row = await svc.app.ctx.db
      .selectFrom('viewer_notices')
      .select(['sent_at', 'push_msg_id'])
      .where('user_id', '=', 2)
      .where('kind', '=', 'yue_cancelled')
      .executeTakeFirstOrThrow();
    expect(row.sent_at).toBeGreaterThan(0);
    // The row must hold the id the gateway returned, which ties the stored message to the push
    // that carried it.
    expect(row.push_msg_id).toBe(sandbox.sent[0]!.messageId);
    expect(await deskRow(svc, editor, paid.yueId)).toMatchObject({
      cancelled: true,
      notices: 1,
      pushed: 1,
    });
  });

  it('retries a busy provider and marks the message sent only when it was taken', async () => {
    await ownRecord(svc, 3);
    const id = await notice(svc, 3);
    sandbox.failNext(2);
    await svc.app.ctx.push.queue([id]);
    await svc.app.ctx.push.idle();
    // Two tries fail as busy and the third is taken. `asked` counts every try, `sent` only those
    // the provider accepted.
    expect(sandbox.asked).toHaveLength(3);
    // Every try carried the one request id kept before the first.
    expect(new Set(sandbox.asked.map((a) => a.requestId)).size).toBe(1);
    expect(sandbox.sent).toHaveLength(1);
    const row = await stored(svc, id);
    expect(row.sent_at).toBeGreaterThan(0);
    // Success clears the error that the failed tries left on the row.
    expect(row.push_error).toBe('');
    expect(row.push_cid).toBe(sandbox.asked[0]!.requestId);
  });

  // On PostgreSQL the queue waits at least a second before a retry, doubling: the six tries
  // of a message take over half a minute there, so the whole run of retries is seen on the
  // in-process queue, which retries at once here.
  const givenUp = process.env.TEST_DATABASE_URL
    ? []
    : [['a provider busy on every try, given up', true, 6, 6] as const];
  // After the name come whether the failure is retryable, how many failures are prepared and how
  // many tries are expected. In the busy case six failures meet six tries; a seventh would be
  // taken by the sandbox and show up in `sent`.
  it.each([['a refusal, not tried again', false, 1, 1] as const, ...givenUp])(
    'leaves the message unsent after %s',
    async (_name, retryable, failures, tries) => {
      await ownRecord(svc, 4);
      const id = await notice(svc, 4);
      sandbox.failNext(failures, retryable);
      await svc.app.ctx.push.queue([id]);
      await svc.app.ctx.push.idle();
      expect(sandbox.asked).toHaveLength(tries);
      expect(sandbox.sent).toHaveLength(0);
      const row = await stored(svc, id);
      expect(row.sent_at).toBe(0);
      // The pattern accepts code 1000 or 1011 because the cases share this check.
      expect(row.push_error).toMatch(/sandbox push: 10(00|11)/);
    },
  );

  it('sends a message its writer never queued once the sweep finds it', async () => {
    await ownRecord(svc, 5);
    const { db } = svc.app.ctx;
    // Dated ten minutes back, as a message whose queueing was missed. The one written further down
    // is two days old, so the sweep must pick up the first age and leave the second alone.
    const [id] = await tellViewers(
      db,
      [{ userId: 5, kind: 'answer', title: '您的提问有了回答', body: '请在客户端查看。' }],
      Date.now() - 10 * 60_000,
    );
    // The sweep is run by hand through its definition, so the test need not wait for its schedule.
    // It has to be found under exactly this name.
    const sweep = svc.app.ctx.push.definitions().find((d) => d.name === 'push.sweep-notices')!;
    await sweep.run({} as never, { number: 1, last: true });
    await svc.app.ctx.push.idle();
    expect(sandbox.sent.map((s) => s.title)).toEqual(['您的提问有了回答']);
    expect((await stored(svc, id!)).sent_at).toBeGreaterThan(0);
    // Found again by a later sweep: sent already, nothing more.
    await sweep.run({} as never, { number: 1, last: true });
    await svc.app.ctx.push.idle();
    expect(sandbox.sent).toHaveLength(1);
    // One of days ago is news no more: left as it is.
    const [stale] = await tellViewers(
      db,
      [{ userId: 5, kind: 'answer', title: '旧消息', body: '旧消息' }],
      Date.now() - 2 * 86_400_000,
    );
    await sweep.run({} as never, { number: 1, last: true });
    await svc.app.ctx.push.idle();
    expect(sandbox.asked.map((a) => a.title)).not.toContain('旧消息');
    expect((await stored(svc, stale!)).sent_at).toBe(0);
  });

  it('sends a message queued twice once, and one already sent not again', async () => {
    await ownRecord(svc, 5);
    const id = await notice(svc, 5);
    // Asks twice in two ways: the same id two times in one call, before anything is sent, and once
    // more below after it has been sent.
    await svc.app.ctx.push.queue([id, id]);
    await svc.app.ctx.push.idle();
    await svc.app.ctx.push.queue([id]);
    await svc.app.ctx.push.idle();
    expect(sandbox.sent).toHaveLength(1);
  });

  it('does not pretend to reach a viewer who never logged in on a phone, and tells the first phone later', async () => {
    const { db } = svc.app.ctx;
    // Emptied by hand, so the test does not depend on whether user 6 was given an alias earlier.
    await db.updateTable('users').set({ push_alias: '' }).where('id', '=', 6).execute();
    const id = await notice(svc, 6);
    await svc.app.ctx.push.queue([id]);
    await svc.app.ctx.push.idle();
    // The gateway is not even asked: without an alias there is nobody to address. The row keeps
    // the reason and stays unsent.
    expect(sandbox.asked).toHaveLength(0);
    expect(await stored(svc, id)).toMatchObject({ sent_at: 0, push_error: NO_PHONE });

    // The viewer's first record with an alias: the message waits for the phone to register.
    const viewer = await ownRecord(svc, 6);
    const queued = (await svc.app.ctx.jobs.health()).find((q) => q.name === PUSH_JOB);
    // One job is waiting and has not run yet, because it was queued with a later start time.
    expect(queued?.waiting).toBe(1);
    // A later record (the alias kept) queues nothing more.
    await ownRecord(svc, 6);
    expect((await svc.app.ctx.jobs.health()).find((q) => q.name === PUSH_JOB)?.waiting).toBe(1);
    if (process.env.TEST_DATABASE_URL) return;
    // As if the minute had passed (the in-process queue keeps its jobs in the database).
    await db.updateTable('jobs').set({ run_after: 0 }).where('name', '=', PUSH_JOB).execute();
    await svc.app.ctx.push.idle();
    expect(sandbox.sent.map((s) => s.alias)).toEqual([viewer.push_alias]);
    // The reason recorded earlier is gone once the message has reached the new alias.
    expect(await stored(svc, id)).toMatchObject({ push_error: '' });
    expect((await stored(svc, id)).sent_at).toBeGreaterThan(0);
  });
});

describe('the push alias', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ rateLimit: false });
  });
  afterAll(() => svc.close());

  it('comes with the viewer’s own record only, stays across reads and is replaced at logout', async () => {
    const first = await ownRecord(svc, 1);
    expect(first.push_alias).toMatch(/^[0-9a-f]{32}$/);
    // Reading again must not change the alias, or pushes would go to one that the phone has not
    // registered.
    expect((await ownRecord(svc, 1)).push_alias).toBe(first.push_alias);

    const other = await ownRecord(svc, 2);
    expect(other.push_alias).not.toBe(first.push_alias);

    // The token sync restores the same record at each launch.
    const { token } = await svc.loginAs(1);
    const synced = await svc.app.inject({
      method: 'POST',
      url: '/common/token',
      payload: { token },
    });
    expect(synced.json<{ user: UserRecord }>().user.push_alias).toBe(first.push_alias);

    const out = await svc.app.inject({
      method: 'POST',
      url: '/account/user/logout',
      payload: { id: '1', token },
    });
    // The old alias stops belonging to the viewer at logout, so the phone that logged out gets no
    // more of their messages. The reply carries no alias, which keeps the new one from that phone.
    expect(out.json<{ user: UserRecord }>().user).not.toHaveProperty('push_alias');
    const after = await ownRecord(svc, 1);
    expect(after.push_alias).toMatch(/^[0-9a-f]{32}$/);
    expect(after.push_alias).not.toBe(first.push_alias);
  });
});

describe('sending through JPush', () => {
  const stub = new JPushStub();
  let svc: TestService;
  beforeAll(async () => {
    // The stub has to listen first, since its port goes into the service's settings.
    const apiBase = await stub.start();
    svc = await startTestService({
      rateLimit: false,
      jobRetryDelayS: 0,
      push: {
        provider: 'jpush',
        jpush: { appKey: APP_KEY, masterSecret: MASTER_SECRET, apiBase, apnsProduction: false },
      },
    });
  });
  afterAll(async () => {
    // The service goes first, so that no job is still sending when the stub shuts down.
    await svc.close();
    await stub.close();
  });

  it('marks the message sent with JPush’s message id, after a lost answer once', async () => {
    const viewer = await ownRecord(svc, 2);
    const id = await notice(svc, 2);
    // Only the first push gets this 503. The queue of answers is empty after it, so the stub takes
    // the retry: two requests, one delivery.
    stub.answer({ status: 503, json: { error: { code: 1000, message: 'busy' } } });
    await svc.app.ctx.push.queue([id]);
    await svc.app.ctx.push.idle();
    const pushes = stub.pushes();
    expect(pushes).toHaveLength(2);
    expect(pushes.every((p) => p.authorization === BASIC)).toBe(true);
    expect(pushes[1]!.body).toMatchObject({ audience: { alias: [viewer.push_alias] } });
    const row = await stored(svc, id);
    expect(row.sent_at).toBeGreaterThan(0);
    expect(row.push_msg_id).toMatch(/^\d+$/);
    expect(stub.delivered.size).toBe(1);
  });
});

describe('without a push provider', () => {
  it('keeps the messages unsent and says so to the editor', async () => {
    const svc = await startTestService({
      rateLimit: false,
      push: {
        provider: 'none',
        jpush: { appKey: '', masterSecret: '', apiBase: '', apnsProduction: false },
      },
    });
    // This service belongs to the one test and has no `afterAll`, so it is closed in `finally`,
    // even when an expectation fails.
    try {
      const editor = await staffLogin(svc, 'editor');
      const paid = await paidEnrolment(svc, 1_000, 2);
      // Gives the viewer an alias, so the missing provider is the only thing that keeps the
      // message back.
      await ownRecord(svc, 2);
      const res = await asStaff(
        svc,
        editor,
        'POST',
        `/console/api/money/yues/${paid.yueId}/cancel`,
        {
          reason: '场地原因',
        },
      );
      expect(res.json<{ msg: string }>().msg).toMatch(
        /^活动已取消，已记下给1位报名用户的通知（未设置推送服务）/,
      );
      const kept = await svc.app.ctx.db
        .selectFrom('viewer_notices')
        .select(['sent_at', 'push_error'])
        .where('user_id', '=', 2)
        .execute();
      // Exactly one message, neither sent nor marked with an error: having no provider is not
      // recorded as a failed push.
      expect(kept).toEqual([{ sent_at: 0, push_error: '' }]);
      // The push queue does not exist at all here, so no jobs can pile up in it.
      expect((await svc.app.ctx.jobs.health()).map((q) => q.name)).not.toContain(PUSH_JOB);
      expect(await deskRow(svc, editor, paid.yueId)).toMatchObject({ notices: 1, pushed: 0 });
    } finally {
      await svc.close();
    }
  });
});
