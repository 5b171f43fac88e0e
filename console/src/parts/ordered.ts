/** One entry of an ordered list the editor arranges (a topic's videos, an article's pictures). */
export interface OrderedItem {
  key: string | number;
  label: string;
  picture?: string;
}

/** The list with the entry at `from` taken out and put in at `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  if (item === undefined) return next;
  next.splice(Math.max(0, Math.min(to, next.length)), 0, item);
  return next;
}
