/*
 * Reads orders joined with their users and turns them into text records for a paged list, a single
 * order with its refunds, daily totals and a CSV export. The list, the totals and the export all
 * start from one filtered query, while a single order is fetched by id alone. List, detail and
 * export rows then pass through one mapper that derives the shown state, formats the money and
 * masks the mobile unless the caller asks for it whole. Amounts stay integer cents through every
 * sum and become text only at the end.
 */
import { stringify } from 'csv-stringify/sync';
import type { Static } from 'typebox';
import {
  ORDER_STATE_LABELS,
  PURPOSE_LABELS,
  REFUND_STATE_LABELS,
  type OrderPurpose,
  type OrderRecord,
  type OrderStateName,
  type RefundRecord,
  type TotalRecord,
} from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { CHANNEL_OFFSET_MS, localDay } from '../channel-time.js';
import { formatTime } from '../content/format.js';
import { maskMobile } from '../users.js';

/*
 * The order table as finance reads it: every purpose, searchable by our order number, the
 * gateway's transaction id or the viewer's mobile, filtered by purpose, state and day,
 * summed per purpose and day, and exported as CSV.
 */

export interface OrderFilter {
  q?: string;
  purpose?: OrderPurpose;
  state?: OrderStateName;
  from?: string;
  to?: string;
}

/** Rows an export holds at most; a wider one asks for a narrower filter. */
export const EXPORT_LIMIT = 50_000;

/** Fen as yuan with two decimals, exact. */
export function yuanText(cents: number): string {
  // The sign is split off first because flooring a negative would round away from zero: -1234
  // gives "-12.34", where Math.floor(-12.34) alone would give -13. The remainder is padded, so 5
  // gives "0.05".
  const n = Math.round(Number(cents));
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The first moment of a channel-local day, epoch ms. */
export function dayStart(day: string): number {
  // Date.UTC counts months from 0, hence m - 1. A part that is missing or not numeric makes the
  // result NaN, so the day must be well formed before it gets here.
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y!, m! - 1, d!) - CHANNEL_OFFSET_MS;
}

/**
 * Selects no columns and sets no order or limit; each caller adds its own. The inner join leaves
 * out an order whose user row is gone. Builder calls return a new query, so every condition has to
 * be assigned back.
 */
function ordersQuery(db: Db, filter: OrderFilter) {
  let query = db.selectFrom('pay_orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
  // A search of only spaces counts as no search. The match is on the whole value: part of an order
  // number finds nothing.
  const q = filter.q?.trim();
  if (q) {
    query = query.where((eb) =>
      eb.or([eb('o.order_no', '=', q), eb('o.transaction_id', '=', q), eb('u.mobile', '=', q)]),
    );
  }
  if (filter.purpose) query = query.where('o.purpose', '=', filter.purpose);
  if (filter.from) query = query.where('o.created', '>=', dayStart(filter.from));
  // The end day is included: with from and to both 2024-05-01, the range runs from that midnight
  // up to, but not including, the next. Both bounds test the creation time, not the payment time.
  if (filter.to) query = query.where('o.created', '<', dayStart(filter.to) + 86_400_000);
  // Part_refunded and refunded are not looked for in the state column: such orders are still
  // stored as paid and told apart by refund_done_cents. These cases must stay in step with
  // stateOf, or a filtered list would show rows labelled with another state.
  switch (filter.state) {
    case undefined:
      break;
    case 'created':
    case 'closed':
      query = query.where('o.state', '=', filter.state);
      break;
    case 'paid':
      query = query.where('o.state', '=', 'paid').where('o.refund_done_cents', '=', 0);
      break;
    case 'part_refunded':
      query = query
        .where('o.state', '=', 'paid')
        .where('o.refund_done_cents', '>', 0)
        .where((eb) => eb('o.refund_done_cents', '<', eb.ref('o.amount_cents')));
      break;
    case 'refunded':
      query = query
        .where('o.state', '=', 'paid')
        .where((eb) => eb('o.refund_done_cents', '>=', eb.ref('o.amount_cents')));
      break;
  }
  return query;
}

/**
 * Rows selected with these columns are cast to OrderRow, so the compiler will not notice a column
 * missing here; change both together.
 */
const ORDER_COLUMNS = [
  'o.id',
  'o.order_no',
  'o.purpose',
  'o.description',
  'o.amount_cents',
  'o.refunded_cents',
  'o.refund_done_cents',
  'o.state',
  'o.transaction_id',
  'o.user_id',
  'o.created',
  'o.paid_at',
  'u.name',
  'u.mobile',
] as const;

interface OrderRow {
  id: number;
  order_no: string;
  purpose: OrderPurpose;
  description: string;
  amount_cents: number;
  refunded_cents: number;
  refund_done_cents: number;
  state: string;
  transaction_id: string | null;
  user_id: number;
  created: number;
  paid_at: number;
  name: string;
  mobile: string;
}

/**
 * For a paid order of 10000 cents, 0 refunded gives paid, 3000 gives part_refunded and 10000 gives
 * refunded.
 */
function stateOf(row: OrderRow): OrderStateName {
  if (row.state !== 'paid') return row.state as OrderStateName;
  const done = Number(row.refund_done_cents);
  if (done <= 0) return 'paid';
  return done >= Number(row.amount_cents) ? 'refunded' : 'part_refunded';
}

/**
 * Two refund counters are used: refund_done_cents is shown as refunded, refunded_cents is what is
 * taken off to get the refundable rest. With 10000 paid, refunded_cents 5000 and refund_done_cents
 * 3000, the record shows "30.00" refunded and "50.00" refundable.
 */
function orderRecord(row: OrderRow, wholeMobile: boolean): Static<typeof OrderRecord> {
  const state = stateOf(row);
  return {
    id: row.id,
    order_no: row.order_no,
    purpose: row.purpose,
    purpose_label: PURPOSE_LABELS[row.purpose] ?? row.purpose,
    description: row.description,
    amount: yuanText(row.amount_cents),
    refunded: yuanText(row.refund_done_cents),
    refundable:
      row.state === 'paid'
        ? yuanText(Number(row.amount_cents) - Number(row.refunded_cents))
        : '0.00',
    state,
    state_label: ORDER_STATE_LABELS[state],
    transaction_id: row.transaction_id ?? '',
    user_id: row.user_id,
    user_name: row.name,
    mobile: wholeMobile ? row.mobile : maskMobile(row.mobile),
    created: formatTime(row.created),
    paid: formatTime(row.paid_at),
  };
}

export async function listOrders(
  db: Db,
  filter: OrderFilter,
  page: number,
  size: number,
  wholeMobile: boolean,
) {
  // The count runs without limit or offset, so it covers all pages. Pages count from 1: page 3 of
  // size 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    ordersQuery(db, filter)
      .select(ORDER_COLUMNS)
      .orderBy('o.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    ordersQuery(db, filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => orderRecord(r as OrderRow, wholeMobile)),
    total: Number(count.n),
  };
}

/** One order and its refunds, newest first; undefined when there is none. */
export async function readOrder(db: Db, id: number, wholeMobile: boolean) {
  const row = await db
    .selectFrom('pay_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(ORDER_COLUMNS)
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  // A left join, so a refund without a staff row is still listed, with an empty staff name.
  const refunds = await db
    .selectFrom('pay_refunds as r')
    .leftJoin('staff as s', 's.id', 'r.staff_id')
    .select([
      'r.id',
      'r.refund_no',
      'r.amount_cents',
      'r.reason',
      'r.state',
      'r.created',
      'r.done_at',
      's.name as staff',
    ])
    .where('r.order_id', '=', id)
    .orderBy('r.id', 'desc')
    .execute();
  return {
    order: orderRecord(row as OrderRow, wholeMobile),
    refunds: refunds.map((r): Static<typeof RefundRecord> => ({
      id: r.id,
      refund_no: r.refund_no,
      amount: yuanText(r.amount_cents),
      reason: r.reason,
      state: r.state,
      state_label: REFUND_STATE_LABELS[r.state] ?? r.state,
      staff: r.staff ?? '',
      created: formatTime(r.created),
      done: formatTime(r.done_at),
    })),
  };
}

/**
 * Paid orders summed per day (of payment, channel time) and purpose, newest day first.
 * Only paid orders carry money; a created or closed one adds nothing.
 */
export async function orderTotals(db: Db, filter: OrderFilter) {
  // These states contradict the paid condition added below, so the query could only come back
  // empty.
  if (filter.state === 'created' || filter.state === 'closed') return { rows: [] };
  const rows = await ordersQuery(db, filter)
    .select(['o.purpose', 'o.paid_at', 'o.amount_cents', 'o.refund_done_cents'])
    .where('o.state', '=', 'paid')
    .execute();
  // The running sums live in cents and back; amount and refunded stay blank until the last step,
  // which formats them and drops the two helpers.
  const sums = new Map<string, Static<typeof TotalRecord> & { cents: number; back: number }>();
  for (const r of rows) {
    // Grouped by payment day though the filter tests creation: an order created just before
    // midnight and paid after it counts under the next day.
    const day = localDay(Number(r.paid_at));
    const key = `${day} ${r.purpose}`;
    const sum = sums.get(key) ?? {
      day,
      purpose: r.purpose,
      purpose_label: PURPOSE_LABELS[r.purpose] ?? r.purpose,
      count: 0,
      amount: '',
      refunded: '',
      cents: 0,
      back: 0,
    };
    sum.count += 1;
    sum.cents += Number(r.amount_cents);
    sum.back += Number(r.refund_done_cents);
    sums.set(key, sum);
  }
  return {
    rows: [...sums.values()]
      .sort((a, b) =>
        a.day === b.day ? a.purpose.localeCompare(b.purpose) : a.day < b.day ? 1 : -1,
      )
      .map(({ cents, back, ...rest }) => ({
        ...rest,
        amount: yuanText(cents),
        refunded: yuanText(back),
      })),
  };
}

/**
 * Keys name fields of orderRecord; fields not listed here, such as refundable and user_id, stay
 * out of the file.
 */
const CSV_COLUMNS = [
  { key: 'order_no', header: '订单号' },
  { key: 'purpose_label', header: '用途' },
  { key: 'description', header: '说明' },
  { key: 'amount', header: '金额（元）' },
  { key: 'refunded', header: '已退款（元）' },
  { key: 'state_label', header: '状态' },
  { key: 'transaction_id', header: '支付平台交易号' },
  { key: 'user_name', header: '用户' },
  { key: 'mobile', header: '手机号' },
  { key: 'created', header: '下单时间' },
  { key: 'paid', header: '支付时间' },
];

/**
 * The filtered orders as CSV for Excel: UTF-8 with a byte order mark (without it Excel
 * reads the Chinese as another code page), CRLF line ends. A cell that a spreadsheet would
 * take for a formula is quoted as text.
 */
export async function exportOrders(
  db: Db,
  filter: OrderFilter,
  wholeMobile: boolean,
): Promise<string | null> {
  const rows = await ordersQuery(db, filter)
    .select(ORDER_COLUMNS)
    .orderBy('o.id', 'desc')
    .limit(EXPORT_LIMIT + 1)
    .execute();
  // The query asks for one row beyond the limit to tell a full export from a cut one: 50,000 rows
  // pass, 50,001 answer null instead of a silently shortened file.
  if (rows.length > EXPORT_LIMIT) return null;
  const records = rows.map((r) => {
    const record = orderRecord(r as OrderRow, wholeMobile) as Record<string, unknown>;
    // Done after formatting, on every text field alike: a description "=1+1" is written as
    // "'=1+1".
    for (const key of Object.keys(record)) {
      const v = record[key];
      if (typeof v === 'string' && /^[=+\-@\t\r]/.test(v)) record[key] = `'${v}`;
    }
    return record;
  });
  return stringify(records, {
    bom: true,
    header: true,
    columns: CSV_COLUMNS,
    record_delimiter: 'windows',
  });
}
