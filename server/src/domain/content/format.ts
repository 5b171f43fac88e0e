import type { PublicUser } from '../users.js';
import { toPublicUser } from '../users.js';
import { CHANNEL_OFFSET_MS } from '../channel-time.js';

/** Times go out as the channel's local "YYYY-MM-DD HH:mm"; the app shows them as they come. */
export function formatTime(ms: number): string {
  if (!ms) return '';
  const iso = new Date(Number(ms) + CHANNEL_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** Largest id a row can have on both databases (PostgreSQL `integer`). */
export const MAX_ROW_ID = 2_147_483_647;

/** An id from the wire as a row id, or null when no row can have it. */
export function rowId(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  // Number() would also read "0x1", "1e0" or " 1 " as 1.
  if (typeof value === 'string' && !/^[0-9]{1,15}$/.test(value)) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ROW_ID ? n : null;
}

/** A paging cursor: rows with an id below it follow. 0 (or nothing) means from the start. */
export function cursor(offset: string | number | null | undefined): number {
  const n = rowId(offset);
  return n === null ? MAX_ROW_ID : n;
}

/** Author columns as the content queries select them (left joins, so all may be null). */
export interface AuthorColumns {
  user_id: number | null;
  user_name: string | null;
  user_avatar: string | null;
  user_mobile: string | null;
  user_vip_until: number | null;
  /** The nickname's and avatar's review state; others see the default ones unless published. */
  user_review_state?: string | null;
}

/** An unreviewed or hidden nickname reads as none (the masked number), its avatar as the default. */
const profileShown = (row: AuthorColumns) =>
  row.user_review_state === undefined ||
  row.user_review_state === null ||
  row.user_review_state === 'published';

export function author(row: AuthorColumns, now: number): PublicUser | undefined {
  if (row.user_id === null || row.user_mobile === null) return undefined;
  return toPublicUser(
    {
      id: row.user_id,
      name: profileShown(row) ? (row.user_name ?? '') : '',
      avatar: profileShown(row) ? (row.user_avatar ?? '') : '',
      mobile: row.user_mobile,
      vip_until: Number(row.user_vip_until ?? 0),
    },
    now,
  );
}

/** Yuan from fen, as a number with at most two decimals. */
export function yuan(cents: number): number {
  return Math.round(Number(cents)) / 100;
}
