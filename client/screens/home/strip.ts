/** The seven column titles, in column order. */
export const COLUMN_TITLES = ['推荐', '社会', '帮办', '拍客', '换客', '爆料', '问吧'] as const;

export const COLUMN_COUNT = COLUMN_TITLES.length;

/** Where the title strip goes when a column is selected; null leaves it where it is. */
export type StripMove = 'start' | 'end' | null;

/**
 * The first three columns bring the strip back to its start, the last two bring the last
 * title into view, and the two in the middle leave it alone.
 */
export function stripMoveFor(index: number): StripMove {
  if (index <= 2) return 'start';
  if (index >= 5) return 'end';
  return null;
}
