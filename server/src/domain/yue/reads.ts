import type {
  AdRecord,
  Comment,
  EnrolledPerson,
  YueEnrolment,
  YueIndexReply,
  YueModule,
  YueRecord,
  YueRow,
} from '@kestrova/contract';
import { adShownAt } from '../content/ad-window.js';
import type { Db } from '../../db/database.js';
import type { QueryRunner } from '../content/prepared.js';
import { toAdRecord } from '../content/entries.js';
import { author, cursor, formatTime, yuan, type AuthorColumns } from '../content/format.js';
import { yueThread } from './board.js';
import { heldMark, shownTo, SHOWN } from '../moderation/states.js';

/** Categories of meet-ups are content modules of this scope; the tab's ad has this placement. */
export const YUE_SCOPE = 'yue';

export const LATEST_COUNT = 10;
export const LIST_PAGE_SIZE = 10;
/** Enrolments a detail read carries at most (oldest first). */
export const ENROLS_SHOWN = 200;

const ANONYMOUS = { id: '', name: '', avatar: '' };

interface RowColumns extends AuthorColumns {
  id: number;
  title: string;
  created: number;
  comment_total: number;
  review_state: string;
  cancelled_at: number;
}

/** Meet-ups everyone sees, and with `viewer` those of theirs that wait for a moderator. */
function rowSelect(db: Db, viewer: number | null = null) {
  const query = db
    .selectFrom('yues as y')
    .innerJoin('users as u', 'u.id', 'y.user_id')
    .select([
      'y.id',
      'y.title',
      'y.created',
      'y.comment_total',
      'y.cancelled_at',
      'y.user_id',
      'u.name as user_name',
      'u.avatar as user_avatar',
      'u.mobile as user_mobile',
      'u.vip_until as user_vip_until',
      'u.review_state as user_review_state',
      'y.review_state',
    ]);
  return viewer === null
    ? query.where('y.review_state', '=', SHOWN)
    : query.where(shownTo('y.review_state', 'y.user_id', viewer));
}

/** A meet-up in a list; both time fields, as the tab reads `created` and a module `created_at`. */
function toRow(row: RowColumns, now: number): YueRow {
  const created = formatTime(row.created);
  return {
    id: row.id,
    title: row.title,
    user: author(row, now) ?? ANONYMOUS,
    created,
    created_at: created,
    comment_total: Number(row.comment_total),
    ...heldMark(row.review_state),
    ...(Number(row.cancelled_at) > 0 ? { cancelled: true } : {}),
  };
}

export async function moduleExists(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('content_modules')
    .select('id')
    .where('id', '=', id)
    .where('scope', '=', YUE_SCOPE)
    .executeTakeFirst();
  return row !== undefined;
}

/** The meet-ups tab: its advertisement, the modules and the latest meet-ups. */
export async function readYueIndex(db: Db): Promise<YueIndexReply> {
  const now = Date.now();
  const [ad, modules, latest] = await Promise.all([
    db
      .selectFrom('ads')
      .select(['id', 'placement', 'image', 'outlink', 'link_url', 'app_action', 'data'])
      .where('placement', '=', YUE_SCOPE)
      .where(adShownAt(now))
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst(),
    db
      .selectFrom('content_modules')
      .select(['id', 'name', 'icon'])
      .where('scope', '=', YUE_SCOPE)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    rowSelect(db).orderBy('y.id', 'desc').limit(LATEST_COUNT).execute(),
  ]);
  const ads: AdRecord = ad ? { ...toAdRecord(ad), image_src: ad.image } : {};
  return {
    ads,
    modules: modules satisfies YueModule[],
    yues: latest.map((row) => toRow(row, now)),
  };
}

/** A page of a module's meet-ups, newest first, after the meet-up `offset` (0: the first). */
export async function readYuePage(
  db: Db,
  moduleId: number,
  offset: number | string,
  viewer: number | null = null,
): Promise<YueRow[]> {
  const now = Date.now();
  const rows = await rowSelect(db, viewer)
    .where('y.module_id', '=', moduleId)
    .where('y.id', '<', cursor(offset))
    .orderBy('y.id', 'desc')
    .limit(LIST_PAGE_SIZE)
    .execute();
  return rows.map((row) => toRow(row, now));
}

export function toEnrolment(row: { id: number; amount_cents: number; paid_at: number }) {
  return {
    id: row.id,
    amounted: yuan(row.amount_cents),
    paid: Number(row.amount_cents) === 0 || Number(row.paid_at) > 0,
  } satisfies YueEnrolment;
}

export type WireYue = YueRecord & { comments: Comment[]; enrolls: EnrolledPerson[] };

/**
 * A meet-up's detail. `viewerId` is the user the request's token proves (null for a guest or
 * an unproven `user_id`): only that user's own enrolment is named, and the contact details of
 * the enrolled go out only when the viewer is the organiser.
 */
export async function readYue(
  db: Db,
  run: QueryRunner,
  id: number,
  viewerId: number | null,
): Promise<WireYue | undefined> {
  const now = Date.now();
  const record = await rowSelect(db, viewerId)
    .select([
      'y.content',
      'y.start_time',
      'y.address',
      'y.places',
      'y.type',
      'y.amount_cents',
      'y.enroll_total',
    ])
    .where('y.id', '=', id)
    .executeTakeFirst();
  if (!record) return undefined;
  const [enrols, comments] = await Promise.all([
    db
      .selectFrom('yue_enrols as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select([
        'e.id',
        'e.name',
        'e.telephone',
        'e.amount_cents',
        'e.paid_at',
        'e.created',
        'e.user_id',
        'u.name as user_name',
        'u.avatar as user_avatar',
        'u.mobile as user_mobile',
        'u.vip_until as user_vip_until',
        'u.review_state as user_review_state',
      ])
      .where('e.yue_id', '=', id)
      .orderBy('e.id')
      .limit(ENROLS_SHOWN)
      .execute(),
    yueThread.page(db, run, id, 0, viewerId),
  ]);
  const organiser = viewerId !== null && viewerId === record.user_id;
  // The viewer's own enrolment may lie beyond the rows carried.
  const own =
    viewerId === null
      ? undefined
      : (enrols.find((e) => e.user_id === viewerId) ??
        (await db
          .selectFrom('yue_enrols')
          .select(['id', 'amount_cents', 'paid_at'])
          .where('yue_id', '=', id)
          .where('user_id', '=', viewerId)
          .executeTakeFirst()));
  const enrolls = enrols.map((e): EnrolledPerson => {
    const person: EnrolledPerson = {
      user: author(e, now) ?? ANONYMOUS,
      created: formatTime(e.created),
    };
    if (organiser) Object.assign(person, { name: e.name, telephone: e.telephone });
    return person;
  });
  return {
    ...toRow(record, now),
    content: record.content,
    created: formatTime(record.created),
    start_time: record.start_time,
    address: record.address,
    count: Number(record.places),
    type: record.type,
    amount: yuan(record.amount_cents),
    enroll_total: Number(record.enroll_total),
    enrolled: own ? toEnrolment(own) : null,
    enrolls,
    comments,
  };
}
