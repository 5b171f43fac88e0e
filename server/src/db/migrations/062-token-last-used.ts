import { sql } from 'kysely';
import type { Migration } from './helpers.js';

/** Tokens stop working after a while without use; existing ones count as used now. */
export const tokenLastUsed: Migration = {
  name: '062-token-last-used',
  async up(db) {
    await db.schema
      .alterTable('tokens')
      .addColumn('last_used', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update tokens set last_used = ${Date.now()}`.execute(db);
  },
};
