/*
 * Signs seeded accounts in to the console and sends requests in their name, all through the app's
 * in-process inject. A login yields a cookie and a CSRF token as one session object, which the
 * request helper then turns into headers.
 */
import type { TestService } from './helpers.js';

export interface StaffSession {
  cookie: string;
  csrf: string;
}

const DEMO = 'demo1234';

/** Signs a seeded console account in and gives its cookie and CSRF token. */
export async function staffLogin(
  svc: TestService,
  username: string,
  password = DEMO,
): Promise<StaffSession> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/console/api/session/login',
    payload: { username, password },
  });
  const body = res.json() as { success: boolean; msg: string };
  if (!body.success) throw new Error(`login of ${username} refused: ${body.msg}`);
  const cookie = sessionCookie(res.headers['set-cookie']);
  const state = await svc.app.inject({ url: '/console/api/session', headers: { cookie } });
  // The token comes from a second request that carries the new cookie; the login body is read for
  // its success flag and message alone.
  return { cookie, csrf: (state.json() as { csrfToken: string }).csrfToken };
}

export function sessionCookie(header: string | string[] | undefined): string {
  const all = Array.isArray(header) ? header : header ? [header] : [];
  const found = all.find((c) => c.startsWith('kestrova_staff='));
  if (!found) throw new Error('no session cookie');
  // Drops the attributes: 'kestrova_staff=abc; Path=/' becomes 'kestrova_staff=abc', the form a
  // Cookie header takes.
  return found.split(';')[0];
}

/** A console request as the session's account; writes carry the CSRF token. */
export function asStaff(
  svc: TestService,
  who: StaffSession | null,
  method: string,
  url: string,
  payload?: unknown,
  options: { csrf?: boolean } = {},
) {
  const headers: Record<string, string> = {};
  if (who) headers.cookie = who.cookie;
  // Passing csrf: false sends a write without its token, so a test can check the refusal.
  if (who && method !== 'GET' && options.csrf !== false) headers['x-csrf-token'] = who.csrf;
  return svc.app.inject({
    method: method as 'GET',
    url,
    headers,
    ...(payload !== undefined ? { payload: payload as object } : {}),
  });
}
