import type { DonateAppeal, RelatedEntry } from '@kestrova/contract';
import type { EntryRow } from './entries.js';
import { formatTime, yuan } from './format.js';

/** The donation appeal's columns as a detail query selects them from its `a` join. */
export const APPEAL_SELECT = [
  'a.id as appeal_id',
  'a.enabled as appeal_enabled',
  'a.raised_cents',
  'a.donation_count',
] as const;

/** The donation appeal columns the detail queries join in (left joins, so all may be null). */
export interface AppealColumns {
  appeal_id: number | null;
  appeal_enabled: number | null;
  raised_cents: number | null;
  donation_count: number | null;
}

/** The item's donation block, or nothing when no appeal is attached to it. */
export function donateAppeal(row: AppealColumns): DonateAppeal | undefined {
  if (row.appeal_id === null) return undefined;
  return {
    id: row.appeal_id,
    enabled: row.appeal_enabled === 1,
    amount: yuan(row.raised_cents ?? 0),
    total: row.donation_count ?? 0,
  };
}

/** One entry of a detail's related list. */
export function relatedEntry(row: EntryRow): RelatedEntry {
  const created = formatTime(row.created);
  return {
    id: row.id,
    type: row.type,
    image: row.image,
    title: row.title,
    created,
    created_at: created,
    click_number: row.click_number,
  };
}
