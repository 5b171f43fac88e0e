import type { TestService } from './helpers.js';

/** A new, unregistered mobile number for each call within a test file. */
let serial = 0;
export function freshMobile(prefix = '1390'): string {
  serial += 1;
  return `${prefix}${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`;
}

export interface Reply {
  success: boolean;
  msg: string;
  [key: string]: unknown;
}

export async function post(
  svc: TestService,
  url: string,
  payload: object,
  options: { authorization?: string; remoteAddress?: string } = {},
): Promise<Reply> {
  const res = await svc.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: options.remoteAddress,
    headers: options.authorization ? { authorization: options.authorization } : {},
  });
  return res.json();
}

/** Asks for a code and gives the one the outbox received for the number. */
export async function requestCode(
  svc: TestService,
  purpose: 'signup' | 'forgot',
  mobile: string,
): Promise<string> {
  const sent = await post(svc, `/account/${purpose}/send-code`, { mobile });
  if (!sent.success) throw new Error(`code not sent: ${sent.msg}`);
  const line = (await svc.outbox()).filter((l) => l.mobile === mobile).at(-1);
  if (!line) throw new Error('no code in the outbox');
  return line.code;
}

/** Lets the next code for the number go out now, as if its minute had passed. */
export async function passResendWait(svc: TestService, mobile: string): Promise<void> {
  await svc.app.ctx.db
    .updateTable('sms_throttle')
    .set({ last_sent: 0 })
    .where('mobile', '=', mobile)
    .execute();
}

/** A code other than `code`, of the same form. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

export function signupForm(mobile: string, code: string, overrides: object = {}) {
  return {
    mobile,
    password: 'secret_123',
    name: '新观众',
    term: true,
    code,
    uuid: 'device-a',
    ...overrides,
  };
}

/** Registers a new account through the service and gives its wire user. */
export async function registerAccount(
  svc: TestService,
  overrides: object = {},
): Promise<{ mobile: string; user: Record<string, unknown> & { id: string; token: string } }> {
  const mobile = freshMobile();
  const code = await requestCode(svc, 'signup', mobile);
  const res = await post(svc, '/account/signup/index', signupForm(mobile, code, overrides));
  if (!res.success) throw new Error(`sign-up refused: ${res.msg}`);
  return { mobile, user: res.user as { id: string; token: string } };
}
