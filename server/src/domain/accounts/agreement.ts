import type { Db } from '../../db/database.js';

/** The agreement in force (the newest one), or null before any is stored. */
export async function currentAgreement(db: Db): Promise<string | null> {
  const row = await db
    .selectFrom('agreements')
    .select('html')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? row.html : null;
}
