import { sql } from 'kysely';
import type { DonateAppeal, DonationOrder, FundRecord } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { yuan } from '../content/format.js';
import type { Refusal } from '../guard.js';
import { yuanToCents } from '../payments/amounts.js';
import type { OrderTerms, PayPurpose } from '../payments/index.js';
import { maskMobile } from '../users.js';

/*
 * Donation appeals of videos, picture stories, help cases and the charity fund: their
 * totals, donor lists and the donation payment. Totals change only when a verified payment
 * notice applies a donation (`donationPurpose`), never from a prepay or the app.
 */

/** Which appeals an endpoint serves: the video one serves every appeal (the app uses it for all). */
export type AppealOwner = 'any' | 'image' | 'event' | 'fund';

export const APPEAL_MISSING: Refusal = { success: false, msg: '捐款项目不存在' };
export const APPEAL_CLOSED: Refusal = { success: false, msg: '该捐款项目已结束' };

/** Newest donors first; an appeal's list is not paged, so it stops here. */
export const DONOR_LIST_LIMIT = 500;

function appealQuery(db: Db) {
  return db
    .selectFrom('donate_appeals as a')
    .leftJoin('media_items as m', 'm.id', 'a.media_id')
    .leftJoin('funds as f', 'f.id', 'a.fund_id')
    .select([
      'a.id',
      'a.enabled',
      'a.raised_cents',
      'a.donation_count',
      'a.fund_id',
      'm.type as media_type',
      'm.kind as media_kind',
      sql<string>`coalesce(m.title, f.title, '')`.as('title'),
    ]);
}

type AppealRow = Awaited<ReturnType<ReturnType<typeof appealQuery>['executeTakeFirst']>>;

function serves(owner: AppealOwner, row: NonNullable<AppealRow>): boolean {
  switch (owner) {
    case 'any':
      return true;
    case 'image':
      return row.media_type === 'image';
    case 'event':
      return row.media_kind === 'event';
    case 'fund':
      return row.fund_id !== null;
  }
}

/** The appeal with that id (or, for `fund`, the appeal of the fund with that id). */
async function findAppeal(db: Db, owner: AppealOwner, id: number) {
  const query = appealQuery(db);
  const row = await (
    owner === 'fund' ? query.where('a.fund_id', '=', id) : query.where('a.id', '=', id)
  ).executeTakeFirst();
  return row && serves(owner, row) ? row : undefined;
}

export function appealRecord(row: {
  id: number;
  enabled: number;
  raised_cents: number;
  donation_count: number;
}): Required<DonateAppeal> {
  return {
    id: row.id,
    enabled: row.enabled === 1,
    amount: yuan(row.raised_cents),
    total: Number(row.donation_count),
  };
}

/** What a donation pays: an open appeal, and the amount the viewer typed, checked. */
export async function donationTerms(
  db: Db,
  owner: AppealOwner,
  id: number | null,
  amount: unknown,
  maxYuan: number,
): Promise<OrderTerms | Refusal> {
  const appeal = id === null ? undefined : await findAppeal(db, owner, id);
  if (!appeal) return APPEAL_MISSING;
  if (appeal.enabled !== 1) return APPEAL_CLOSED;
  const checked = yuanToCents(amount, maxYuan);
  if (!checked.ok) return { success: false, msg: checked.msg };
  return {
    targetId: appeal.id,
    amountCents: checked.cents,
    description: `爱心捐款-${appeal.title}`,
  };
}

/** A paid donation: one donor row and the appeal's totals, in the notice's transaction. */
export const donationPurpose: PayPurpose = {
  name: 'donation',
  async apply(trx, order) {
    await trx
      .insertInto('donations')
      .values({
        appeal_id: order.target_id,
        user_id: order.user_id,
        amount_cents: order.amount_cents,
        status: 'paid',
        created: order.created,
        paid_at: order.paid_at,
        order_id: order.id,
      })
      .execute();
    await trx
      .updateTable('donate_appeals')
      .set((eb) => ({
        raised_cents: eb('raised_cents', '+', order.amount_cents),
        donation_count: eb('donation_count', '+', 1),
      }))
      .where('id', '=', order.target_id)
      .execute();
  },
  /**
   * A refunded donation: the appeal's total drops by what was paid back; once the whole
   * donation is back, the donor leaves the list and the count.
   */
  async reverse(trx, order, refund) {
    await trx
      .updateTable('donations')
      .set((eb) => ({
        amount_cents: eb('amount_cents', '-', refund.amountCents),
        ...(refund.whole ? { status: 'refunded' } : {}),
      }))
      .where('order_id', '=', order.id)
      .execute();
    await trx
      .updateTable('donate_appeals')
      .set((eb) => ({
        raised_cents: eb('raised_cents', '-', refund.amountCents),
        donation_count: eb('donation_count', '-', refund.whole ? 1 : 0),
      }))
      .where('id', '=', order.target_id)
      .execute();
  },
};

/** The donor-list answer: the appeal with its paid donations, or null when there is none. */
export async function readDonorList(
  db: Db,
  owner: AppealOwner,
  id: number,
): Promise<{ donate: DonateAppeal & { orders: DonationOrder[] } } | null> {
  const appeal = await findAppeal(db, owner, id);
  if (!appeal) return null;
  const rows = await db
    .selectFrom('donations as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.amount_cents', 'u.name', 'u.avatar', 'u.mobile', 'u.review_state'])
    .where('d.appeal_id', '=', appeal.id)
    .where('d.status', '=', 'paid')
    .orderBy('d.paid_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(DONOR_LIST_LIMIT)
    .execute();
  return {
    donate: {
      ...appealRecord(appeal),
      orders: rows.map((r) => ({
        // A nickname and avatar out of review read as none, as everywhere viewers are named.
        user:
          r.review_state === 'published'
            ? { avatar: r.avatar, name: r.name, mobile: maskMobile(r.mobile) }
            : { avatar: '', name: '', mobile: maskMobile(r.mobile) },
        amount: yuan(r.amount_cents),
      })),
    },
  };
}

/** The charity fund: the newest one without `id`, else that one; null when there is none. */
export async function readFund(db: Db, id: number | null): Promise<FundRecord | null> {
  let query = db
    .selectFrom('funds as f')
    .leftJoin('donate_appeals as a', 'a.fund_id', 'f.id')
    .select([
      'f.id',
      'f.title',
      'f.image',
      'f.content',
      'a.id as appeal_id',
      'a.enabled',
      'a.raised_cents',
      'a.donation_count',
    ]);
  query = id === null ? query.orderBy('f.id', 'desc').limit(1) : query.where('f.id', '=', id);
  const row = await query.executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    title: row.title,
    image: row.image,
    content: row.content,
    // A fund without an appeal takes no donations: id 0 names none, and nothing is raised.
    donate:
      row.appeal_id === null
        ? { id: 0, enabled: false, amount: 0, total: 0 }
        : appealRecord({
            id: row.appeal_id,
            enabled: row.enabled ?? 0,
            raised_cents: row.raised_cents ?? 0,
            donation_count: row.donation_count ?? 0,
          }),
  };
}
