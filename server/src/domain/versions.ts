/*
 * Ranks dotted version strings numerically and picks a platform's highest stored version by that
 * ranking.
 */
import type { Db } from '../db/database.js';

/** Compares dotted versions part by part as numbers: "0.10.0" is newer than "0.2.1". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so "1.2" equals "1.2.0".
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export async function newestVersion(db: Db, platform: string) {
  const rows = await db
    .selectFrom('app_versions')
    .select(['version', 'log', 'download'])
    .where('platform', '=', platform)
    .execute();
  // Descending order, so the first is the newest; undefined when the platform has no rows.
  return rows.sort((a, b) => compareVersions(b.version, a.version))[0];
}
