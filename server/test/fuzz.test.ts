import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { withSchemaChangeLock } from '../src/db/database.js';
import { STAFF_ROLES } from '@kestrova/contract';
import { insertStaff } from '../src/domain/staff/accounts.js';
import { startTestService } from './helpers.js';
import { staffLogin, type StaffSession } from './console-support.js';
import { BOOKKEEPING_TABLES, exempt, SCHEDULED_JOBS, type Rule } from './fuzz/exemptions.js';
import { operations, requestFor, type FuzzRequest } from './fuzz/requests.js';

/**
 * Property-based walk of every route /openapi.json documents, with generated queries and
 * bodies (wrong types, edge numbers, long and control-character texts, missing and extra
 * fields, wrong content types). Every answer must hold to the rules in fuzz/exemptions.ts.
 * Fixed seed and a bounded number of runs per route; FUZZ_SEED and FUZZ_RUNS change them.
 * A failure names the route and prints the shrunk request.
 */
const SEED = Number(process.env.FUZZ_SEED || 20261223);
const RUNS = Number(process.env.FUZZ_RUNS || 40);

const svc = await startTestService({ rateLimit: false });
afterAll(() => svc.close());
const { authorization } = await svc.loginAs(1);

// The console's routes are walked signed in as an account holding every role (so the role
// check lets each through to its schema and handler), and signed out.
await insertStaff(svc.app.ctx.db, {
  username: 'fuzzer',
  name: '测试',
  password: 'fuzz12345',
  roles: [...STAFF_ROLES],
});
let staff: StaffSession | null = null;
async function staffSession(): Promise<StaffSession> {
  const signedIn =
    staff &&
    (
      (
        await svc.app.inject({ url: '/console/api/session', headers: { cookie: staff.cookie } })
      ).json() as {
        signedIn: boolean;
      }
    ).signedIn;
  if (!signedIn) staff = await staffLogin(svc, 'fuzzer', 'fuzz12345');
  return staff!;
}
const doc = (await svc.app.inject({ url: '/openapi.json' })).json();
const routes = operations(doc);
const db = svc.app.ctx.db;

// PostgreSQL lists the tables of every schema; other test services have their own.
const schema =
  svc.app.ctx.kind === 'postgres'
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
    : undefined;
// The listing reads every schema's catalogue, so it takes turns with the schema drops of
// other test files, as migrations do.
const tables = (
  await withSchemaChangeLock(db, svc.app.ctx.kind, () => db.introspection.getTables())
)
  .filter((t) => schema === undefined || t.schema === schema)
  .map((t) => t.name)
  .filter((name) => !name.startsWith('kysely_') && !BOOKKEEPING_TABLES.includes(name));

/** Row count of every table, in one statement. */
async function rowCounts(): Promise<Record<string, number>> {
  const parts = tables.map((t) =>
    t === 'jobs'
      ? sql`select ${t} as t, count(*) as n from ${sql.id(t)} where name not in (${sql.join(SCHEDULED_JOBS)})`
      : sql`select ${t} as t, count(*) as n from ${sql.id(t)}`,
  );
  const { rows } = await sql<{
    t: string;
    n: number | string;
  }>`${sql.join(parts, sql` union all `)}`.execute(db);
  return Object.fromEntries(rows.map((r) => [r.t, Number(r.n)]));
}

const CJK = /[\u4e00-\u9fff]/;
// What a stack trace or an internal error looks like in an answer.
const STACK =
  /\bat [\w.<>]+ \(|\.(ts|js):\d+:\d+|node_modules|\bError: |\bTypeError\b|\bSQLITE_|syntax error/;

class Violation extends Error {}

function check(route: string, rule: Rule | 'status' | 'stack', ok: boolean, what: string) {
  if (ok || (rule !== 'status' && rule !== 'stack' && exempt(route, rule))) return;
  throw new Violation(`${route}: ${rule}: ${what}`);
}

async function send(req: FuzzRequest, session: StaffSession | null) {
  const auth =
    req.auth === 'user' ? authorization : req.auth === 'garbage' ? 'Bearer not-a-token' : '';
  const cookies = session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {};
  return svc.app.inject({
    method: req.method,
    url: req.url,
    ...(req.payload !== undefined ? { payload: req.payload } : {}),
    headers: { ...req.headers, ...(auth ? { authorization: auth } : {}), ...cookies },
  });
}

describe('fuzzing every documented route', () => {
  it('walks the routes of /openapi.json', () => {
    expect(routes.map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining(['GET /home/index', 'POST /account/user/login', 'POST /upload']),
    );
  });

  it.each(routes.map((op) => [`${op.method} ${op.path}`, op] as const))(
    '%s holds to the rules',
    async (route, op) => {
      const property = fc.asyncProperty(requestFor(op), async (req) => {
        // Signed in (again, after a logout) before the count, so the login is not counted.
        const session = req.auth === 'staff' ? await staffSession() : null;
        const before = await rowCounts();
        const res = await send(req, session);
        const text = res.body;
        const status = res.statusCode;
        check(route, 'status', status < 500, `answered ${status}: ${text.slice(0, 300)}`);
        check(route, 'stack', !STACK.test(text), `internals in the answer: ${text.slice(0, 300)}`);
        const isJson = /^application\/json/.test(String(res.headers['content-type'] ?? ''));
        check(route, 'json', isJson, `content type ${String(res.headers['content-type'])}`);
        if (!isJson) return;
        const body = JSON.parse(text) as unknown;
        const record =
          body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : null;
        const refused = status >= 400 || record?.success === false;
        if (refused) {
          const envelope =
            record !== null &&
            record.success === false &&
            typeof record.msg === 'string' &&
            CJK.test(record.msg) &&
            !('detail' in record) &&
            !('stack' in record) &&
            !('error' in record);
          check(route, 'envelope', envelope, `refusal ${status} ${text.slice(0, 300)}`);
          const after = await rowCounts();
          const changed = tables.filter((t) => before[t] !== after[t]);
          check(
            route,
            'no-write',
            changed.length === 0,
            `rows changed behind a refusal in ${changed.join(', ')}: ${text.slice(0, 200)}`,
          );
        }
      });
      await fc.assert(property, { seed: SEED, numRuns: RUNS, endOnFailure: false });
    },
    120_000,
  );
});
