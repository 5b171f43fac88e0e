import { afterAll, describe, expect, it } from 'vitest';
import {
  CONSOLE_OPERATIONS,
  STAFF_ROLES,
  TUS_PATH,
  mayCall,
  type ConsoleOperation,
  type StaffRole,
} from '@kestrova/contract';
import { CSRF_MSG, NO_RIGHT_MSG, SIGN_IN_MSG } from '../src/routes/console/access.js';
import { startTestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';

/*
 * The role table as the service applies it: every console operation against every role
 * (allowed exactly where the contract's table says), without a session, and for writes
 * without the CSRF token. Bodies are left empty on purpose: a request the check lets through
 * is then refused by the schema (400) or by the handler's own rules, so nothing is written,
 * while a request the check stops never gets that far.
 */
const svc = await startTestService({ rateLimit: false });
afterAll(() => svc.close());

const DEMO_ACCOUNT: Record<StaffRole, string> = {
  admin: 'admin',
  editor: 'editor',
  moderator: 'moderator',
  lawyer: 'lawyer',
  finance: 'finance',
  host: 'host',
};

function urlOf(op: ConsoleOperation): string {
  return op.path.replace(':id', '999999').replace(':role', 'host').replace(':kind', 'comment');
}

/*
 * Rows of the table whose routes are still being built. Take a row out in the commit that
 * adds its route: the list only shrinks.
 */
const NOT_ROUTED_YET = new Set<string>([]);
const TUS_ROUTED = true;

const routed = CONSOLE_OPERATIONS.filter((o) => !NOT_ROUTED_YET.has(o.op));
const guarded = routed.filter((o) => o.access !== 'anyone');
const tusRows = TUS_ROUTED
  ? [{ op: 'uploads.video', method: 'POST', path: TUS_PATH, access: ['editor'] } as const]
  : [];

// One signed-in session per role, made again after an operation that ends it.
const sessions = new Map<StaffRole, StaffSession>();
async function sessionOf(role: StaffRole): Promise<StaffSession> {
  let s = sessions.get(role);
  if (!s) {
    s = await staffLogin(svc, DEMO_ACCOUNT[role]);
    sessions.set(role, s);
  }
  return s;
}

describe('the console API table', () => {
  it('resolves every row to a route, and every console route to a row', async () => {
    const missing = routed.filter((o) => !svc.app.hasRoute({ method: o.method, url: o.path }));
    expect(missing.map((o) => o.op)).toEqual([]);
    const documented = (
      (await svc.app.inject({ url: '/openapi.json' })).json() as {
        paths: Record<string, Record<string, unknown>>;
      }
    ).paths;
    const rows = new Set(routed.map((o) => `${o.method} ${o.path.replace(/:(\w+)/g, '{$1}')}`));
    const consoleRoutes = Object.entries(documented).flatMap(([path, methods]) =>
      path.startsWith('/console/api/')
        ? Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`)
        : [],
    );
    expect(consoleRoutes.filter((r) => !rows.has(r))).toEqual([]);
    expect([...rows].filter((r) => !consoleRoutes.includes(r))).toEqual([]);
  });

  it('lists the console under its own tag in /openapi.json', async () => {
    const doc = (await svc.app.inject({ url: '/openapi.json' })).json() as {
      paths: Record<string, Record<string, { tags?: string[] }>>;
      tags?: { name: string }[];
    };
    expect(doc.tags?.map((t) => t.name)).toContain('console');
    const tags = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/console/api/'))
      .flatMap(([, methods]) => Object.values(methods).map((m) => m.tags));
    expect(tags.length).toBeGreaterThan(0);
    expect(tags.every((t) => t?.includes('console'))).toBe(true);
  });
});

describe('the console role table', () => {
  const cases = [...guarded, ...tusRows].flatMap((op) =>
    STAFF_ROLES.map((role) => [op.op, role, op] as const),
  );

  it.each(cases)('%s as %s', async (_name, role, op) => {
    const who = await sessionOf(role);
    const res = await asStaff(
      svc,
      who,
      op.method,
      urlOf(op as ConsoleOperation),
      op.method === 'GET' ? undefined : {},
    );
    if (op.op === 'session.logout') sessions.delete(role);
    const allowed = mayCall(op.access, [role]);
    // The tus server answers allowed requests in its own protocol, not JSON.
    const json = String(res.headers['content-type']).includes('json');
    const body = (json ? res.json() : {}) as { msg?: string };
    if (allowed) {
      expect(res.statusCode, res.body).not.toBe(401);
      expect(body.msg, res.body).not.toBe(NO_RIGHT_MSG);
    } else {
      expect(res.statusCode).toBe(403);
      expect(body).toEqual({ success: false, msg: NO_RIGHT_MSG });
    }
  });

  it.each([...guarded, ...tusRows].map((op) => [op.op, op] as const))(
    '%s without a session is refused',
    async (_name, op) => {
      const res = await asStaff(
        svc,
        null,
        op.method,
        urlOf(op as ConsoleOperation),
        op.method === 'GET' ? undefined : {},
      );
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, msg: SIGN_IN_MSG });
    },
  );

  const writes = [...guarded.filter((o) => o.method !== 'GET'), ...tusRows];
  it.each(writes.map((op) => [op.op, op] as const))(
    '%s without the CSRF token is refused, with a wrong one too',
    async (_name, op) => {
      const role = STAFF_ROLES.find((r) => mayCall(op.access, [r]))!;
      const who = await sessionOf(role);
      const none = await asStaff(
        svc,
        who,
        op.method,
        urlOf(op as ConsoleOperation),
        {},
        { csrf: false },
      );
      expect(none.statusCode).toBe(403);
      expect(none.json()).toEqual({ success: false, msg: CSRF_MSG });
      const other = await staffLogin(svc, DEMO_ACCOUNT[role]);
      const wrong = await asStaff(
        svc,
        { ...who, csrf: other.csrf },
        op.method,
        urlOf(op as ConsoleOperation),
        {},
      );
      expect(wrong.statusCode).toBe(403);
    },
  );
});
