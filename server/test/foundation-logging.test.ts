/*
 * Checks what the service's log contains and what it must leave out. The service writes its log
 * into an array, and extra routes log a request in full, log at two levels or throw. Tests that
 * read the log empty the array first, send their requests and then search the text for known
 * values. Where secrets must be absent, an expected entry is checked as well, since an empty log
 * would pass too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

/**
 * The values differ from one another, so a failing check shows which of them got out.
 */
const SECRETS = {
  header: 'hdr-SECRET-6c1f',
  password: 'pw-SECRET-91ab',
  token: 'tk-SECRET-33de',
  code: '847261',
  nested: 'nested-SECRET-77',
  query: 'q-SECRET-5a5a',
};

let svc: TestService;
/**
 * Tests assign a new array here. The log stream looks the variable up on each write, so later
 * lines land in the new array.
 */
let lines: string[] = [];

beforeAll(async () => {
  svc = await startTestService(
    { logLevel: 'info' },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  // A careless route that logs everything it was sent: redaction must still hold.
  svc.app.post('/test/login', async (request) => {
    request.log.info(
      { body: request.body, headers: request.headers, query: request.query },
      'login attempt',
    );
    return { success: false, msg: '账号或密码错误' };
  });
  // A quiet route, as the home reads are: only its warnings are written.
  svc.app.get('/test/quiet', { logLevel: 'warn' }, async (request) => {
    request.log.info('quiet route: not written');
    request.log.warn('quiet route: written');
    return { success: true };
  });
  svc.app.get('/test/fault', async () => {
    throw Object.assign(new Error('disk on fire'), { code: 'E_DISK_FIRE' });
  });
});
afterAll(() => svc.close());

const log = () => lines.join('');
const leaked = () => Object.values(SECRETS).filter((secret) => log().includes(secret));

describe('logs', () => {
  it('never carry the token, password or code of a login-like request', async () => {
    lines = [];
    // Puts secrets in the places a login may carry them: query string, authorization header,
    // cookie, body and an object nested in the body.
    const res = await svc.app.inject({
      method: 'POST',
      url: `/test/login?token=${SECRETS.query}&code=${SECRETS.query}&page=2`,
      headers: { authorization: `Bearer ${SECRETS.header}`, cookie: `sid=${SECRETS.header}` },
      payload: {
        username: '13800000001',
        password: SECRETS.password,
        token: SECRETS.token,
        code: SECRETS.code,
        user: { password: SECRETS.nested },
      },
    });
    expect(res.statusCode).toBe(200);
    expect(log()).toContain('login attempt');
    // The user name and the page number must survive, so redaction has to remove single values and
    // not whole objects.
    expect(log()).toContain('13800000001');
    expect(log()).toContain('page=2');
    expect(leaked()).toEqual([]);
  });

  // Payloads are ready-made strings so that broken JSON can be sent as it is: the second lacks its
  // closing brace. The third is padded with 1,100,000 characters to pass the body limit.
  it.each([
    ['the token sync', '/common/token', JSON.stringify({ token: SECRETS.token })],
    ['invalid JSON holding a password', '/test/login', `{"password":"${SECRETS.password}"`],
    [
      'a body over the limit',
      '/test/login',
      JSON.stringify({ password: SECRETS.password, pad: 'x'.repeat(1100000) }),
    ],
  ])('never carry the secrets of %s', async (_name, url, payload) => {
    lines = [];
    await svc.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${SECRETS.header}` },
    });
    expect(log()).toContain('request completed');
    expect(leaked()).toEqual([]);
  });

  it('name the request each line belongs to, on quiet routes too', async () => {
    lines = [];
    await svc.app.inject({ url: '/health' });
    await svc.app.inject({ url: '/health' });
    await svc.app.inject({ url: '/test/quiet' });
    const parsed = lines.map((line) => JSON.parse(line) as { reqId?: string; msg: string });
    const ids = (msg: string) => parsed.filter((l) => l.msg === msg).map((l) => l.reqId);
    // Two ids for three requests: the quiet route logs from warn upwards, so its own 'incoming
    // request' line is not written.
    const incoming = ids('incoming request');
    expect(incoming).toHaveLength(2);
    expect(new Set(incoming).size).toBe(2);
    // The requests are awaited one after another, so the ids must match in order as well.
    expect(ids('request completed')).toEqual(incoming);
    expect(ids('quiet route: not written')).toEqual([]);
    const [quiet] = ids('quiet route: written');
    expect(quiet).toMatch(/\S/);
    expect(incoming).not.toContain(quiet);
  });

  it('keep what a fault needs for diagnosis, but answer without internals', async () => {
    lines = [];
    const res = await svc.app.inject({ method: 'GET', url: '/test/fault' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, msg: '服务器错误，请稍后再试' });
    expect(res.body).not.toContain('disk on fire');
    // The error's text and code belong in the log, while the client gets a general message.
    expect(log()).toContain('disk on fire');
    expect(log()).toContain('E_DISK_FIRE');
  });

  it('say that an SMS code went out, never the code', async () => {
    lines = [];
    await svc.app.ctx.sms.send({
      mobile: '13800000002',
      text: `验证码${SECRETS.code}`,
      code: SECRETS.code,
      purpose: 'signup',
    });
    await svc.app.ctx.sms.idle();
    // The number is masked to its first three and last four digits: 13800000002 becomes
    // 138****0002.
    expect(log()).toContain('138****0002');
    expect(log()).not.toContain(SECRETS.code);
    // The outbox must hold the full code, which shows that the message itself was left intact and
    // only the log goes without it.
    expect((await svc.outbox()).at(-1)).toEqual({
      mobile: '13800000002',
      text: `验证码${SECRETS.code}`,
      code: SECRETS.code,
      purpose: 'signup',
    });
  });
});
