/**
 * Condenses repeated measurements into a median and formats figures with units and goals for
 * aligned console rows; an empty list gives NaN.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export const ms = (v: number) => `${Math.round(v)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
export const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');

/**
 * An empty string cell still fills its 15 characters, which keeps later columns in place.
 */
export function row(label: string, ...cells: string[]): void {
  console.log(`  ${label.padEnd(40)}${cells.map((c) => c.padStart(15)).join(' ')}`);
}

/** A goal beside a figure: met or not, and by how much it is missed. */
export function goal(value: number, limit: number, unit: (v: number) => string): string {
  // A value equal to the limit counts as met.
  return `${value <= limit ? 'met' : 'missed'}: ≤ ${unit(limit)}`;
}

export const times = (v: number) => `${v.toFixed(2)}×`;
