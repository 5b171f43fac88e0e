/*
 * Writes the staff audit log and reads it back in pages, newest first. `writeAudit` stores the
 * states before and after a change as JSON text with secret fields left out, and `listAudit`
 * returns that text as stored, adding a readable label and local time.
 */
import { CONSOLE_OPERATIONS } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { CHANNEL_OFFSET_MS } from '../channel-time.js';

/** The channel's local time to the second. */
const atText = (ms: number) =>
  new Date(Number(ms) + CHANNEL_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

export interface AuditEntry {
  staffId: number;
  username: string;
  op: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * A missing state is stored as an empty string. `JSON.stringify` calls `redact` for nested keys
 * too.
 */
const json = (value: unknown) =>
  value === undefined || value === null ? '' : JSON.stringify(value, redact);

/** Passwords and second-factor secrets never reach the log, not even hashed. */
function redact(key: string, value: unknown): unknown {
  // Returning undefined leaves an object's key out altogether: `{name: 'a', password_hash: 'b'}`
  // is stored as `{"name":"a"}`.
  return /password|secret|totp_pending|token/i.test(key) ? undefined : value;
}

/** Writes one audit row; called with the write's own transaction. */
export async function writeAudit(db: Db, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: entry.staffId,
      username: entry.username,
      at: now,
      op: entry.op,
      target: entry.target.slice(0, 100),
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

const LABELS = new Map<string, string>([
  ...CONSOLE_OPERATIONS.map((o) => [o.op, o.label] as [string, string]),
  ['uploads.video', '上传视频'],
]);

export async function listAudit(
  db: Db,
  filter: { page: number; size: number; staff?: string; op?: string },
) {
  // Each `where` returns a new query, so it must be assigned back. Page and total then share the
  // same filters; an empty filter is skipped.
  let query = db.selectFrom('staff_audit');
  if (filter.staff) query = query.where('username', '=', filter.staff);
  if (filter.op) query = query.where('op', '=', filter.op);
  // Pages count from 1: page 3 of size 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(filter.size)
      .offset((filter.page - 1) * filter.size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      at: atText(r.at),
      staff: r.username,
      op: r.op,
      label: LABELS.get(r.op) ?? r.op,
      target: r.target,
      before: r.before,
      after: r.after,
    })),
  };
}
