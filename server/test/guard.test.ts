/*
 * Checks how the request guard weighs the user id named in a request against the login token sent
 * with it. Two probe routes are added to a test service: a POST that answers with the acting user
 * or the guard's refusal, and a GET that answers with the proven user id or null. The set-up hook
 * then obtains valid tokens for users 1 and 2 and a revoked one, and the tests send these in
 * different combinations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeToken } from '../src/domain/tokens.js';
import { startTestService, type TestService } from './helpers.js';

/**
 * Expected when user_id is missing or no usable id, even if the token is valid.
 */
const NOT_LOGGED_IN = '请先登录';
/**
 * Expected when user_id is usable but the token does not prove that user.
 */
const TOKEN_MISMATCH = '登录已失效，请重新登录';

let svc: TestService;
let own: string; // user 1's token
let other: string; // user 2's token
let revoked: string; // a token of user 1 that was logged out

interface Probe {
  user_id?: unknown;
  token?: string;
}

beforeAll(async () => {
  // The probe routes must be registered before the first request, because Fastify refuses new
  // routes once the app is ready.
  svc = await startTestService();
  // A write that names its acting user, as every route module guards one.
  svc.app.post('/test/acting', async (request) => {
    const body = (request.body ?? {}) as Probe;
    const acting = await svc.app.ctx.guard.requireUser(request, body.user_id, body.token);
    // The refusal is returned as an ordinary value, not thrown, so it goes out with HTTP 200.
    return acting.ok ? { success: true, msg: '', userId: acting.userId } : acting.refusal;
  });
  // A read that shows more to the user the token proves.
  svc.app.get('/test/viewer', async (request) => {
    const { user_id } = request.query as { user_id?: string };
    return { proven: await svc.app.ctx.guard.provenUser(request, user_id) };
  });
  own = (await svc.loginAs(1)).token;
  other = (await svc.loginAs(2)).token;
  // A second login of user 1. The tests rely on own staying valid after both this login and the
  // revocation below.
  revoked = (await svc.loginAs(1)).token;
  await revokeToken(svc.app.ctx.db, revoked);
});
afterAll(() => svc.close());

/**
 * Leaving out authorization sends no header at all, which differs from sending an empty one.
 */
function act(payload: Probe, authorization?: string) {
  return svc.app.inject({
    method: 'POST',
    url: '/test/acting',
    payload: payload as Record<string, unknown>,
    headers: authorization === undefined ? {} : { authorization },
  });
}

describe('request guard on a write naming its user', () => {
  it.each([
    ['as text', '1'],
    ['as a number', 1],
  ])('lets the token owner act with user_id %s', async (_name, userId) => {
    const res = await act({ user_id: userId }, `Bearer ${own}`);
    expect(res.json()).toEqual({ success: true, msg: '', userId: 1 });
  });

  it('accepts the scheme name in any letter case', async () => {
    const res = await act({ user_id: '1' }, `bearer ${own}`);
    expect(res.json().success).toBe(true);
  });

  // The header column holds functions because this table is built before beforeAll runs; a plain
  // `Bearer ${own}` would become "Bearer undefined".
  it.each([
    ['a guest (empty user_id)', { user_id: '' }, () => `Bearer ${own}`, NOT_LOGGED_IN],
    ['a null user_id', { user_id: null }, () => `Bearer ${own}`, NOT_LOGGED_IN],
    ['no user_id at all', {}, () => `Bearer ${own}`, NOT_LOGGED_IN],
    ['a user_id that is no id', { user_id: 'abc' }, () => `Bearer ${own}`, NOT_LOGGED_IN],
    ['user_id 0', { user_id: '0' }, () => `Bearer ${own}`, NOT_LOGGED_IN],
    ['the token of another user', { user_id: '1' }, () => `Bearer ${other}`, TOKEN_MISMATCH],
    ['a revoked token', { user_id: '1' }, () => `Bearer ${revoked}`, TOKEN_MISMATCH],
    ['no Authorization header', { user_id: '1' }, () => undefined, TOKEN_MISMATCH],
    ['an unknown token', { user_id: '1' }, () => 'Bearer not-a-token', TOKEN_MISMATCH],
    ['a header without the scheme', { user_id: '1' }, () => own, TOKEN_MISMATCH],
    ['another scheme', { user_id: '1' }, () => `Token ${own}`, TOKEN_MISMATCH],
    ['the scheme alone', { user_id: '1' }, () => 'Bearer', TOKEN_MISMATCH],
    ['two words after the scheme', { user_id: '1' }, () => `Bearer ${own} x`, TOKEN_MISMATCH],
  ])('refuses %s with HTTP 200 and a Chinese msg', async (_name, payload, header, msg) => {
    const res = await act(payload, header());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, msg });
  });

  it('checks a token the request carries in its body (logout, profile save) over the header', async () => {
    expect((await act({ user_id: '1', token: own })).json().success).toBe(true);
    // The header alone would pass for user 1, so the refusal shows that a wrong body token is not
    // rescued by a good header.
    const forged = await act({ user_id: '1', token: other }, `Bearer ${own}`);
    expect(forged.json()).toEqual({ success: false, msg: TOKEN_MISMATCH });
  });
});

describe('request guard on a read that shows more to a named user', () => {
  // A mismatch yields null and no refusal: asking for user 2 with user 1's token proves neither of
  // them.
  it.each([
    ['the token owner', '1', () => `Bearer ${own}`, 1],
    ['another user than the token proves', '2', () => `Bearer ${own}`, null],
    ['a revoked token', '1', () => `Bearer ${revoked}`, null],
    ['no header', '1', () => undefined, null],
    ['a guest', '', () => `Bearer ${own}`, null],
  ])('proves %s', async (_name, userId, header, proven) => {
    const authorization = header();
    const res = await svc.app.inject({
      method: 'GET',
      url: `/test/viewer?user_id=${userId}`,
      headers: authorization ? { authorization } : {},
    });
    expect(res.json()).toEqual({ proven });
  });
});
