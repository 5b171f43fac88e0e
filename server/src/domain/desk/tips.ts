import type { Static } from 'typebox';
import {
  TIP_NOTE_MAX,
  TIP_STATE_LABELS,
  textLength,
  type TipDeskDetail,
  type TipFile,
  type TipDeskRecord,
  type TipState,
} from '@kestrova/contract';
import { locksRows, type Db } from '../../db/database.js';
import { formatTime } from '../content/format.js';
import { maskMobile } from '../users.js';

/*
 * The newsroom's tip inbox: every news tip viewers send, newest first, with its files, the
 * tipster, where the newsroom stands on it and the notes written on it. A tip nobody has
 * touched has no case row and counts as new.
 */

export const TIP_MSG = {
  missing: '爆料不存在',
  noteEmpty: '请输入备注内容',
  noteLong: `备注不能超过${TIP_NOTE_MAX}个字`,
  stateSaved: '状态已更新',
  noteSaved: '备注已添加',
} as const;

type Tip = Static<typeof TipDeskRecord>;

export interface TipFilter {
  state?: TipState;
}

function tipsQuery(db: Db, filter: TipFilter) {
  let query = db
    .selectFrom('media_items as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('tip_cases as tc', 'tc.media_id', 'm.id')
    .where('m.kind', '=', 'disclose')
    // A tip waiting for review or hidden from the app is still a lead for the newsroom; one a
    // moderator deleted is not.
    .where('m.review_state', '!=', 'deleted');
  const state = filter.state;
  if (state === 'new') {
    query = query.where((eb) => eb.or([eb('tc.state', 'is', null), eb('tc.state', '=', 'new')]));
  } else if (state) {
    query = query.where('tc.state', '=', state);
  }
  return query;
}

async function filesOf(db: Db, ids: number[]): Promise<Map<number, Static<typeof TipFile>[]>> {
  const byTip = new Map<number, Static<typeof TipFile>[]>();
  if (ids.length === 0) return byTip;
  const rows = await db
    .selectFrom('media_files')
    .select(['media_id', 'kind', 'file', 'image'])
    .where('media_id', 'in', ids)
    .where('kind', 'in', ['picture', 'video'])
    .orderBy('media_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const list = byTip.get(row.media_id) ?? [];
    list.push({ kind: row.kind as 'picture' | 'video', file: row.file, image: row.image });
    byTip.set(row.media_id, list);
  }
  return byTip;
}

async function readTips(
  db: Db,
  filter: TipFilter,
  wholeMobile: boolean,
  page: { limit: number; offset: number } | { id: number },
): Promise<Tip[]> {
  let query = tipsQuery(db, filter)
    .leftJoin('staff as s', 's.id', 'tc.handler_id')
    .leftJoin('content_modules as cm', 'cm.id', 'm.module_id')
    .select((eb) => [
      'm.id',
      'm.title',
      'm.content',
      'm.created',
      'u.id as user_id',
      'u.name as user_name',
      'u.mobile',
      'tc.state',
      'tc.updated',
      's.name as handler',
      'cm.name as module',
      eb
        .selectFrom('tip_notes as n')
        .select((n) => n.fn.countAll<number | string>().as('c'))
        .whereRef('n.media_id', '=', 'm.id')
        .as('note_count'),
    ]);
  query =
    'id' in page
      ? query.where('m.id', '=', page.id)
      : query.orderBy('m.id', 'desc').limit(page.limit).offset(page.offset);
  const rows = await query.execute();
  const files = await filesOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const state = (r.state ?? 'new') as TipState;
    return {
      id: r.id,
      title: r.title,
      content: r.content,
      module: r.module ?? '',
      created: formatTime(r.created),
      user_id: r.user_id,
      user_name: r.user_name || maskMobile(r.mobile),
      mobile: wholeMobile ? r.mobile : maskMobile(r.mobile),
      state,
      state_label: TIP_STATE_LABELS[state],
      handler: r.handler ?? '',
      updated: r.updated ? formatTime(r.updated) : '',
      files: files.get(r.id) ?? [],
      note_count: Number(r.note_count ?? 0),
    };
  });
}

export async function listTips(
  db: Db,
  filter: TipFilter,
  page: number,
  size: number,
  wholeMobile: boolean,
): Promise<{ rows: Tip[]; total: number }> {
  const [rows, count] = await Promise.all([
    readTips(db, filter, wholeMobile, { limit: size, offset: (page - 1) * size }),
    tipsQuery(db, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('c'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.c) };
}

/** How many tips nobody in the newsroom has taken up yet. */
export async function countNewTips(db: Db): Promise<number> {
  const row = await tipsQuery(db, { state: 'new' })
    .select((eb) => eb.fn.countAll<number | string>().as('c'))
    .executeTakeFirstOrThrow();
  return Number(row.c);
}

export async function readTip(
  db: Db,
  id: number,
  wholeMobile: boolean,
): Promise<Static<typeof TipDeskDetail> | null> {
  const [tip] = await readTips(db, {}, wholeMobile, { id });
  if (!tip) return null;
  const notes = await db
    .selectFrom('tip_notes')
    .select(['id', 'staff_name', 'text', 'created'])
    .where('media_id', '=', id)
    .orderBy('id', 'desc')
    .execute();
  return {
    tip,
    notes: notes.map((n) => ({
      id: n.id,
      staff: n.staff_name,
      text: n.text,
      created: formatTime(n.created),
    })),
  };
}

/** The tip's row, locked until the write's end where the database locks rows. */
async function lockTip(db: Db, id: number): Promise<boolean> {
  const found = await db
    .selectFrom('media_items')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', 'disclose')
    .$if(locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst();
  return found !== undefined;
}

/** Moves a tip to `state`; answers the state it was in, or null when there is no such tip. */
export async function setTipState(
  db: Db,
  id: number,
  state: TipState,
  staffId: number,
  now = Date.now(),
): Promise<TipState | null> {
  if (!(await lockTip(db, id))) return null;
  const before = await db
    .selectFrom('tip_cases')
    .select('state')
    .where('media_id', '=', id)
    .executeTakeFirst();
  await db
    .insertInto('tip_cases')
    .values({ media_id: id, state, handler_id: staffId, updated: now })
    .onConflict((oc) =>
      oc.column('media_id').doUpdateSet({ state, handler_id: staffId, updated: now }),
    )
    .execute();
  return before?.state ?? 'new';
}

/** A note's text as it is kept, or the refusal. */
export function noteText(raw: string): { text: string } | { msg: string } {
  const text = raw.trim();
  if (!text) return { msg: TIP_MSG.noteEmpty };
  if (textLength(text) > TIP_NOTE_MAX) return { msg: TIP_MSG.noteLong };
  return { text };
}

/** Adds a note signed by the staff member; answers its id, or null when there is no such tip. */
export async function addTipNote(
  db: Db,
  id: number,
  text: string,
  staffId: number,
  now = Date.now(),
): Promise<number | null> {
  if (!(await lockTip(db, id))) return null;
  const staff = await db
    .selectFrom('staff')
    .select('name')
    .where('id', '=', staffId)
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('tip_notes')
    .values({ media_id: id, staff_id: staffId, staff_name: staff.name, text, created: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
