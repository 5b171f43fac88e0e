import { sql } from 'kysely';
import { RESTRICTION_LABELS, type RestrictionKind, type ViewerRecord } from '@kestrova/contract';
import type { Static } from 'typebox';
import type { Db } from '../../db/database.js';
import { formatTime } from '../content/format.js';
import { maskMobile } from '../users.js';

/*
 * Mutes and bans of viewers. A viewer has at most one restriction at a time (a new one
 * replaces it, lifting deletes it, an expired one counts as none); the audit log keeps who
 * restricted whom, when and why.
 */

export interface Restriction {
  kind: RestrictionKind;
  /** Epoch ms; 0 for a ban without an end. */
  until: number;
}

export const BANNED_MSG = '您的账号已被封禁';
export const RESTRICT_MSG = {
  missing: '用户不存在',
  reason: '请填写原因',
  reasonLong: '原因不能超过100个字',
  muteForever: '禁言需要设定期限',
  muted: '已禁言',
  banned: '已封禁',
  lifted: '已解除',
  notRestricted: '该用户当前没有被禁言或封禁',
};

const DAY_MS = 86_400_000;

/** What a restricted viewer reads when the service refuses their write. */
export function restrictionMsg(r: Restriction): string {
  return r.kind === 'ban' ? BANNED_MSG : `您的账号已被禁言至${formatTime(r.until)}`;
}

function inForce(row: Restriction, now: number): boolean {
  return row.until === 0 ? row.kind === 'ban' : row.until > now;
}

/** The viewer's restriction in force at `now`, or null. */
export async function activeRestriction(
  db: Db,
  userId: number,
  now = Date.now(),
): Promise<Restriction | null> {
  const row = await db
    .selectFrom('viewer_restrictions')
    .select(['kind', 'until'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const r = { kind: row.kind, until: Number(row.until) };
  return inForce(r, now) ? r : null;
}

export interface RestrictInput {
  kind: RestrictionKind;
  /** 0: without an end (a ban only). */
  days: number;
  reason: string;
}

/** Mutes or bans a viewer; answers the refusal text or the rows before and after. */
export async function restrictViewer(
  db: Db,
  userId: number,
  input: RestrictInput,
  staffId: number,
  now = Date.now(),
): Promise<string | { before: unknown; after: unknown; msg: string }> {
  const reason = input.reason.trim();
  if (!reason) return RESTRICT_MSG.reason;
  if ([...reason].length > 100) return RESTRICT_MSG.reasonLong;
  if (input.kind === 'mute' && input.days === 0) return RESTRICT_MSG.muteForever;
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return RESTRICT_MSG.missing;
  const before = await db
    .selectFrom('viewer_restrictions')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const row = {
    user_id: userId,
    kind: input.kind,
    until: input.days === 0 ? 0 : now + input.days * DAY_MS,
    reason,
    staff_id: staffId,
    created: now,
  };
  await db.deleteFrom('viewer_restrictions').where('user_id', '=', userId).execute();
  await db.insertInto('viewer_restrictions').values(row).execute();
  const msg = input.kind === 'ban' ? RESTRICT_MSG.banned : RESTRICT_MSG.muted;
  return { before: before ?? null, after: row, msg };
}

/** Lifts what restricts the viewer now; answers the refusal text or the row lifted. */
export async function liftRestriction(
  db: Db,
  userId: number,
  now = Date.now(),
): Promise<string | { before: unknown }> {
  const before = await db
    .selectFrom('viewer_restrictions')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!before || !inForce({ kind: before.kind, until: Number(before.until) }, now)) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    return user ? RESTRICT_MSG.notRestricted : RESTRICT_MSG.missing;
  }
  await db.deleteFrom('viewer_restrictions').where('user_id', '=', userId).execute();
  return { before };
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

type ViewerRow = Static<typeof ViewerRecord>;

/**
 * Viewers found by nickname or by (part of) their mobile number, newest first, each with the
 * restriction in force. `state` keeps only the muted or only the banned ones.
 */
export async function listViewers(
  db: Db,
  filter: { q?: string; id?: number; state?: RestrictionKind },
  page: number,
  size: number,
  now = Date.now(),
): Promise<{ rows: ViewerRow[]; total: number }> {
  let query = db
    .selectFrom('users as u')
    .leftJoin('viewer_restrictions as r', 'r.user_id', 'u.id')
    .leftJoin('staff as s', 's.id', 'r.staff_id');
  if (filter.id !== undefined) query = query.where('u.id', '=', filter.id);
  const q = filter.q?.trim();
  if (q) {
    const pattern = `%${escapeLike(q)}%`;
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('u.name')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('u.mobile')} like ${pattern} escape '\\'`,
      ]),
    );
  }
  if (filter.state) {
    query = query.where('r.kind', '=', filter.state);
    query = query.where((eb) =>
      filter.state === 'ban'
        ? eb.or([eb('r.until', '=', 0), eb('r.until', '>', now)])
        : eb('r.until', '>', now),
    );
  }
  const count = await query
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  const rows = await query
    .select([
      'u.id',
      'u.name',
      'u.mobile',
      'u.avatar',
      'u.created',
      'r.kind',
      'r.until',
      'r.reason',
      's.username as by',
    ])
    .orderBy('u.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((row) => {
      const r = row.kind ? { kind: row.kind, until: Number(row.until) } : null;
      const state = r && inForce(r, now) ? r.kind : 'none';
      return {
        id: row.id,
        name: row.name,
        mobile: maskMobile(row.mobile),
        avatar: row.avatar,
        created: formatTime(Number(row.created)),
        state,
        state_label: RESTRICTION_LABELS[state],
        until: state === 'none' || !r ? '' : formatTime(r.until),
        reason: state === 'none' ? '' : (row.reason ?? ''),
        by: state === 'none' ? '' : (row.by ?? ''),
      };
    }),
  };
}
