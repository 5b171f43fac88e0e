/*
 * Takes console accounts through password login, the life of a session and the second factor,
 * using the login, session and staff routes as a browser would. Most tests share one service and
 * its seeded accounts, so failed logins, disabled accounts, role settings and stored secrets carry
 * over to later tests. Where an expired session or an unreadable secret is needed, the tests write
 * the row directly instead of waiting for it. Cases that need other settings start a service of
 * their own and close it even when a check fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import { FREE_TRIES } from '../src/domain/accounts/login-delay.js';
import { SIGN_IN_MSG, TOTP_SETUP_MSG } from '../src/routes/console/access.js';
import {
  TOTP_CODE_MSG,
  TOTP_UNREADABLE_MSG,
  WRONG_LOGIN_MSG,
  WRONG_TOTP_MSG,
} from '../src/routes/console/session.js';
import { sealPlainTotpSecrets, TotpVault } from '../src/domain/staff/totp-vault.js';
import { startTestService, type TestService } from './helpers.js';
import { asStaff, sessionCookie, staffLogin } from './console-support.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
});
afterAll(() => svc.close());
/**
 * Built on each call because the service, and with it the key, does not exist until beforeAll has
 * run.
 */
const vault = () => new TotpVault(svc.app.ctx.config.console.totpKey);
/**
 * Reads both secret columns, so a search for the plain secret covers the pending one too.
 */
const storedTotp = (username: string) =>
  svc.app.ctx.db
    .selectFrom('staff')
    .select(['totp_secret', 'totp_pending'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow();

/**
 * Returns the whole response, since some tests read the cookie header and others the body.
 */
const login = (payload: Record<string, string>) =>
  svc.app.inject({ method: 'POST', url: '/console/api/session/login', payload });
const signedIn = async (cookie: string) =>
  (
    (await svc.app.inject({ url: '/console/api/session', headers: { cookie } })).json() as {
      signedIn: boolean;
    }
  ).signedIn;

describe('console login', () => {
  // Three different causes must give one and the same answer. Different words would let a caller
  // find out which names exist.
  it.each([
    ['a wrong password', { username: 'editor', password: 'wrong-one1' }],
    ['an unknown name', { username: 'nobody', password: 'demo1234' }],
    ['a viewer account', { username: '13800000001', password: 'demo1234' }],
  ])('refuses %s with the same words and no cookie', async (_what, body) => {
    const res = await login(body);
    expect(res.json()).toEqual({ success: false, msg: WRONG_LOGIN_MSG });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('makes a name wait after too many wrong passwords, even with the right one', async () => {
    // The count comes from the login code itself, so the loop still uses up exactly the free tries
    // if that number changes. The tries run one after another, so all are counted before the right
    // password is sent.
    for (let i = 0; i < FREE_TRIES; i++)
      await login({ username: 'finance', password: 'nope12345' });
    const res = await login({ username: 'finance', password: 'demo1234' });
    expect(res.json()).toMatchObject({ success: false, msg: expect.stringMatching(/秒后再试/) });
    // Another account is not held up by it.
    expect((await login({ username: 'lawyer', password: 'demo1234' })).json()).toMatchObject({
      success: true,
    });
  });

  it('sets an httpOnly, SameSite=Strict cookie for the console path, its id stored only hashed', async () => {
    const res = await login({ username: 'editor', password: 'demo1234' });
    const header = String(res.headers['set-cookie']);
    expect(header).toMatch(/HttpOnly/);
    expect(header).toMatch(/SameSite=Strict/);
    expect(header).toMatch(/Path=\/console/);
    // The shared service is reached over plain HTTP, where a browser would not send back a Secure
    // cookie. The HTTPS case has its own test further down.
    expect(header).not.toMatch(/Secure/);
    const id = sessionCookie(res.headers['set-cookie']).split('=')[1];
    const rows = await svc.app.ctx.db.selectFrom('staff_sessions').selectAll().execute();
    // Without this, an empty table would let the next check pass while proving nothing.
    expect(rows.length).toBeGreaterThan(0);
    // Whole rows are searched as text, so the raw id would be found in whichever column it had
    // been stored.
    expect(JSON.stringify(rows)).not.toContain(id);
  });

  it('hands out a new session id at login, whatever cookie came with it', async () => {
    const first = await staffLogin(svc, 'editor');
    // The old cookie goes along with the new login. The session must get a fresh id and the old
    // one must end, or an id planted in the browser beforehand would become a signed-in session.
    const again = await svc.app.inject({
      method: 'POST',
      url: '/console/api/session/login',
      headers: { cookie: first.cookie },
      payload: { username: 'editor', password: 'demo1234' },
    });
    expect(sessionCookie(again.headers['set-cookie'])).not.toBe(first.cookie);
    expect(await signedIn(first.cookie)).toBe(false);
  });
});

describe('console sessions end', () => {
  it('at logout: the old cookie no longer lets anyone in', async () => {
    const s = await staffLogin(svc, 'admin');
    const out = await asStaff(svc, s, 'POST', '/console/api/session/logout');
    expect(out.json()).toMatchObject({ success: true });
    // The same cookie is sent again on purpose: logging out has to end the session on the server,
    // not just clear the cookie in the browser.
    const after = await asStaff(svc, s, 'GET', '/console/api/staff');
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ success: false, msg: SIGN_IN_MSG });
  });

  it('after the idle time, counted from the last request', async () => {
    const s = await staffLogin(svc, 'admin');
    const db = svc.app.ctx.db;
    // A request moves the end on by the whole idle time.
    await db
      .updateTable('staff_sessions')
      .set({ expires: Date.now() + 1000 })
      .execute();
    expect((await asStaff(svc, s, 'GET', '/console/api/staff')).statusCode).toBe(200);
    const moved = await db.selectFrom('staff_sessions').select('expires').execute();
    // All sessions were set to end in one second, and only the one that made the request is moved
    // on, hence the maximum. The minute taken off leaves room for the time the test itself needs.
    expect(Math.max(...moved.map((r) => r.expires))).toBeGreaterThan(
      Date.now() + svc.app.ctx.config.console.idleMs - 60_000,
    );
    // Past its end the stored session counts for nothing, whatever the cookie says.
    await db
      .updateTable('staff_sessions')
      .set({ expires: Date.now() - 1 })
      .execute();
    expect((await asStaff(svc, s, 'GET', '/console/api/staff')).statusCode).toBe(401);
  });

  it('when an administrator disables the account or gives it a new password', async () => {
    const admin = await staffLogin(svc, 'admin');
    const list = (await asStaff(svc, admin, 'GET', '/console/api/staff')).json() as {
      id: number;
      username: string;
    }[];
    const host = list.find((r) => r.username === 'host')!;
    // Opened before the account is disabled, so that the change has a running session to end.
    // Refusing later logins alone would leave this one working.
    const hostSession = await staffLogin(svc, 'host');
    const res = await asStaff(svc, admin, 'PUT', `/console/api/staff/${host.id}`, {
      name: '主持人陈曦',
      roles: ['host'],
      disabled: true,
    });
    expect(res.json()).toMatchObject({ success: true });
    expect(await signedIn(hostSession.cookie)).toBe(false);
    expect((await login({ username: 'host', password: 'demo1234' })).json()).toMatchObject({
      success: false,
    });
  });

  it('seeds no staff account in production, so no known password opens the console', async () => {
    const prod = await startTestService({ appMode: 'production' });
    try {
      expect(await prod.app.ctx.db.selectFrom('staff').select('id').execute()).toEqual([]);
    } finally {
      await prod.close();
    }
  });

  it('marks the cookie Secure in production, behind an HTTPS proxy', async () => {
    // The app mode is not set to production here, because that mode seeds no staff and the admin
    // login below would have no account. The other console settings are copied from the shared
    // service.
    const prod = await startTestService({
      trustProxy: true,
      console: { ...svc.app.ctx.config.console, secureCookie: true },
    });
    try {
      const res = await prod.app.inject({
        method: 'POST',
        url: '/console/api/session/login',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { username: 'admin', password: 'demo1234' },
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await prod.close();
    }
  });
});

describe('second factor', () => {
  it('is set up by the account when its role asks for it, then asked for at every login', async () => {
    const admin = await staffLogin(svc, 'admin');
    // The role setting comes before the lawyer's login and stays on for the rest of the file.
    await asStaff(svc, admin, 'PUT', '/console/api/roles/lawyer', { requireTotp: true });

    // Signed in, but only the setup is open until it is done.
    const lawyer = await staffLogin(svc, 'lawyer');
    const state = (await asStaff(svc, lawyer, 'GET', '/console/api/session')).json();
    expect(state).toMatchObject({ signedIn: true, totpSetupNeeded: true });
    const setup = (await asStaff(svc, lawyer, 'POST', '/console/api/me/totp/setup')).json() as {
      secret: string;
    };
    // Base32 uses A to Z and 2 to 7 with 5 bits a character, so 16 characters make at least 80
    // bits.
    expect(setup.secret).toMatch(/^[A-Z2-7]{16,}$/);
    // The old password given is the right one, so the refusal can come only from the unfinished
    // setup. As nothing changes, the same password still serves below.
    const early = await asStaff(svc, lawyer, 'POST', '/console/api/me/password', {
      old: 'demo1234',
      password: 'abc12345',
    });
    expect(early.json()).toEqual({ success: false, msg: TOTP_SETUP_MSG });
    const wrong = await asStaff(svc, lawyer, 'POST', '/console/api/me/totp/enable', {
      code: '000000',
    });
    expect(wrong.json()).toMatchObject({ success: false, msg: WRONG_TOTP_MSG });
    const ok = await asStaff(svc, lawyer, 'POST', '/console/api/me/totp/enable', {
      code: await generate({ secret: setup.secret }),
    });
    expect(ok.json()).toMatchObject({ success: true });
    // Checked in the same session: enabling lifts the restriction without a new login. The field
    // has to be absent, not merely false.
    expect((await asStaff(svc, lawyer, 'GET', '/console/api/session')).json()).not.toHaveProperty(
      'totpSetupNeeded',
    );

    // From now on the password alone does not sign in.
    expect((await login({ username: 'lawyer', password: 'demo1234' })).json()).toEqual({
      success: false,
      msg: TOTP_CODE_MSG,
      totp: true,
    });
    expect(
      (await login({ username: 'lawyer', password: 'demo1234', code: '123456' })).json(),
    ).toMatchObject({ success: false, msg: WRONG_TOTP_MSG });
    // The code that switched it on is used up: the authenticator's next one signs in, once.
    const enabling = await generate({ secret: setup.secret });
    expect(
      (await login({ username: 'lawyer', password: 'demo1234', code: enabling })).json(),
    ).toMatchObject({ success: false, msg: WRONG_TOTP_MSG });
    // The epoch is in seconds and a code lasts 30, so this is the code of the next step: at second
    // 1000 the step is 33, at 1030 it is 34. The server has to accept a code one step ahead.
    const code = await generate({
      secret: setup.secret,
      epoch: Math.floor(Date.now() / 1000) + 30,
    });
    const res = await login({ username: 'lawyer', password: 'demo1234', code });
    expect(res.json()).toMatchObject({ success: true });
    // The same code a moment later is refused although its time has not passed, so a code seen by
    // someone else cannot be used again.
    expect((await login({ username: 'lawyer', password: 'demo1234', code })).json()).toMatchObject({
      success: false,
      msg: WRONG_TOTP_MSG,
    });

    // The secret is no one's to read: not in the account list, not in the audit log.
    const audit = await asStaff(svc, admin, 'GET', '/console/api/audit?size=100');
    const staffList = await asStaff(svc, admin, 'GET', '/console/api/staff');
    expect(audit.body + staffList.body).not.toContain(setup.secret);
    // Nor in the database: a copy of it does not give the second factor away.
    const stored = await storedTotp('lawyer');
    expect(stored.totp_secret).toMatch(/^v1:/);
    expect(JSON.stringify(stored)).not.toContain(setup.secret);
  });

  it('opens secrets stored before encryption and encrypts them; one sealed under another key signs no one in', async () => {
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    // Puts a plain secret in the column, as a row from before encryption would have it.
    await svc.app.ctx.db
      .updateTable('staff')
      .set({ totp_secret: secret })
      .where('username', '=', 'finance')
      .execute();
    // Also what the service does when it starts.
    expect(await sealPlainTotpSecrets(svc.app.ctx.db, vault())).toBe(1);
    const stored = await storedTotp('finance');
    expect(stored.totp_secret).toMatch(/^v1:/);
    expect(vault().open(stored.totp_secret)).toBe(secret);
    // A second run must find nothing to do. Sealing a sealed value again would leave a secret that
    // no longer opens to the original.
    expect(await sealPlainTotpSecrets(svc.app.ctx.db, vault())).toBe(0);
    const code = await generate({ secret });
    expect((await login({ username: 'finance', password: 'demo1234', code })).json()).toMatchObject(
      { success: true },
    );

    // A vault with a different 32-byte key stands for a service whose key was changed after the
    // secret was stored.
    const otherKey = new TotpVault(Buffer.alloc(32, 7));
    await svc.app.ctx.db
      .updateTable('staff')
      .set({ totp_secret: otherKey.seal(secret) })
      .where('username', '=', 'finance')
      .execute();
    // Password and code are both right, yet the login fails with a message of its own. A secret
    // that cannot be opened must never count as no second factor, which would let the password
    // alone sign in.
    expect(
      (
        await login({ username: 'finance', password: 'demo1234', code: await generate({ secret }) })
      ).json(),
    ).toEqual({ success: false, msg: TOTP_UNREADABLE_MSG, totp: true });
  });
});
