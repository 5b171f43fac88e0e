/** The channel's local time is UTC+8; dates and times the viewer reads are in it. */
export const CHANNEL_OFFSET_MS = 8 * 3600_000;

/** The channel's local date, "YYYY-MM-DD". */
export function localDay(ms: number): string {
  return new Date(ms + CHANNEL_OFFSET_MS).toISOString().slice(0, 10);
}
