/*
 * Covers login, reading one's own record and logout through the HTTP routes, with the token as the
 * thread between them: login issues it, the detail route accepts or refuses it, logout revokes it.
 * After a logout, the detail route is used to see whether a session is still alive. Most cases use
 * seeded accounts on one shared service, so tokens issued by earlier tests stay valid unless a
 * test revokes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUEST_USER } from '../src/domain/users.js';
import { LOGIN_REFUSED_MSG } from '../src/domain/accounts/login.js';
import { NOT_LOGGED_IN, TOKEN_MISMATCH } from '../src/domain/guard.js';
import { startTestService, type TestService } from './helpers.js';
import { post, registerAccount } from './account-support.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
});
afterAll(() => svc.close());

// The viewer's own record also carries the alias its phones register for push messages.
const WIRE_KEYS = [...Object.keys(GUEST_USER), 'push_alias'].sort();
const DEMO = { username: '13800000002', password: 'demo1234' };

/**
 * Without an authorization value the header is left out entirely, so the no-token cases send none
 * instead of an empty one.
 */
async function detail(id: string, authorization?: string) {
  const res = await svc.app.inject({
    method: 'GET',
    url: `/account/user/detail?id=${id}`,
    headers: authorization ? { authorization } : {},
  });
  return res.json();
}

describe('login', () => {
  it('answers the whole user record with a new token and remembers the device', async () => {
    const res = await post(svc, '/account/user/login', { ...DEMO, uuid: 'phone-1' });
    expect(res).toMatchObject({ success: true, user: { id: '2', mobile: '13800000002' } });
    const user = res.user as Record<string, unknown>;
    // Comparing the sorted key lists fails on an extra field as well as a missing one, which
    // toMatchObject would let pass.
    expect(Object.keys(user).sort()).toEqual(WIRE_KEYS);
    expect(user).toMatchObject({ uuid: 'phone-1', name: '阿梅', vip: false });
    expect(JSON.stringify(res)).not.toMatch(/scrypt|password/);
    // The answer could merely echo the uuid it was sent; reading the row proves it was stored.
    const row = await svc.app.ctx.db
      .selectFrom('users')
      .select('uuid')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    expect(row.uuid).toBe('phone-1');
  });

  it('issues a new token per login, each of which works', async () => {
    // The two bodies differ on purpose of the check: an empty uuid and an absent one must both log
    // in.
    const a = await post(svc, '/account/user/login', { ...DEMO, uuid: '' });
    const b = await post(svc, '/account/user/login', DEMO);
    const ta = (a.user as { token: string }).token;
    const tb = (b.user as { token: string }).token;
    expect(ta).toMatch(/^[\w-]{40,}$/);
    expect(ta).not.toBe(tb);
    // The first token is tried after the second was issued, so a login that ended earlier sessions
    // would fail here.
    for (const t of [ta, tb]) expect((await detail('2', `Bearer ${t}`)).success).toBe(true);
  });

  // Each row fails for a different reason but must give the same answer, compared whole with
  // toEqual, so no extra field can tell the cases apart.
  it.each([
    ['a wrong password', { username: '13800000002', password: 'demo12345' }],
    ['an unknown number', { username: '13999999999', password: 'demo1234' }],
    ['a name that is no mobile number', { username: 'admin', password: 'demo1234' }],
    ['an empty password', { username: '13800000002', password: '' }],
  ])(
    'refuses %s with one message that does not tell whether the number exists',
    async (_n, body) => {
      const res = await post(svc, '/account/user/login', { ...body, uuid: 'x' });
      expect(res).toEqual({ success: false, msg: LOGIN_REFUSED_MSG });
    },
  );

  it('answers malformed input with 400', async () => {
    // A number where text is expected breaks the shape of the request, so the status itself
    // reports it; wrong credentials get a success: false body instead.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/account/user/login',
      payload: { username: 13800000002 },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('user detail', () => {
  it('answers the own record with the token the request carries', async () => {
    const { authorization, token } = await svc.loginAs(3);
    const res = await detail('3', authorization);
    expect(res).toMatchObject({ success: true, user: { id: '3', mobile: '13800000003', token } });
    expect(Object.keys(res.user).sort()).toEqual(WIRE_KEYS);
  });

  // An empty id gets the not-logged-in message, while id 3 gets the mismatch message whether the
  // token is absent, unknown or user 1's. The answer thus does not reveal which of the three it
  // was.
  it.each([
    ['nobody logged in', '', undefined, NOT_LOGGED_IN.msg],
    ['no token', '3', undefined, TOKEN_MISMATCH.msg],
    ['the token of another user', '3', 'user1', TOKEN_MISMATCH.msg],
    ['an unknown token', '3', 'Bearer not-a-token', TOKEN_MISMATCH.msg],
  ])('refuses %s without showing the record', async (_n, id, auth, msg) => {
    // The table is evaluated before beforeAll has started the service, so it holds the marker
    // 'user1' and the real token is fetched here.
    const authorization = auth === 'user1' ? (await svc.loginAs(1)).authorization : auth;
    const res = await detail(id, authorization);
    expect(res).toEqual({ success: false, msg });
  });
});

describe('logout', () => {
  it('revokes the token it names and answers the guest record', async () => {
    // A newly registered account keeps this logout away from the sessions of the seeded users.
    const { user } = await registerAccount(svc);
    const authorization = `Bearer ${user.token}`;
    const res = await post(svc, '/account/user/logout', { id: user.id, token: user.token });
    expect(res).toEqual({ success: true, msg: '退出成功', user: GUEST_USER });
    expect((await detail(user.id, authorization)).success).toBe(false);
  });

  it('leaves the other sessions of the account alive', async () => {
    // Two logins of one user give two tokens; revoking by user instead of by token would end both.
    const a = await svc.loginAs(4);
    const b = await svc.loginAs(4);
    await post(svc, '/account/user/logout', { id: '4', token: a.token });
    expect((await detail('4', b.authorization)).success).toBe(true);
  });

  // The token is live and belongs to user 6, but the id sent is 5 or empty. The detail request
  // afterwards shows that the refused logout left that session working.
  it.each([
    ['the token of another user', '5', 6],
    ['no user id', '', 6],
  ])('refuses %s and revokes nothing', async (_n, id, owner) => {
    const { token, authorization } = await svc.loginAs(owner);
    const res = await post(svc, '/account/user/logout', { id, token });
    expect(res).toEqual(TOKEN_MISMATCH);
    expect((await detail(String(owner), authorization)).success).toBe(true);
  });

  // No live session matches these tokens, so there is nothing to protect and logout succeeds, even
  // when repeated. The ownership refusal above applies to a token that is still live.
  it.each([
    ['an already revoked token', 'revoked'],
    ['an unknown token', 'never-issued'],
    ['an empty token', ''],
  ])('confirms the logout for %s, since no session is left', async (_n, kind) => {
    let token = kind;
    // For this row the word is a marker: a real token is issued and logged out once, so the
    // request below is its second logout. The other rows send their text as the token.
    if (kind === 'revoked') {
      token = (await svc.loginAs(1)).token;
      await post(svc, '/account/user/logout', { id: '1', token });
    }
    const res = await post(svc, '/account/user/logout', { id: '1', token });
    expect(res).toMatchObject({ success: true, user: { id: '' } });
  });
});
