import type { Migration } from './helpers.js';

/**
 * Limits every service process shares: request counters per client and route (the rate
 * limits), and the wrong logins of each account with the time its next try may come.
 */
export const sharedLimits: Migration = {
  name: '060-shared-limits',
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'varchar(300)', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_counters_reset')
      .on('rate_counters')
      .column('reset_at')
      .execute();
    await db.schema
      .createTable('login_failures')
      .addColumn('username', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('next_try', 'bigint', (c) => c.notNull())
      .execute();
  },
};
