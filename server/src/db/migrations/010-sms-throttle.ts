/*
 * Creates a table with one row per mobile number, holding the last sending time and a count for a
 * single day.
 */
import type { Migration } from './helpers.js';

export const smsThrottle: Migration = {
  name: '010-sms-throttle',
  async up(db) {
    await db.schema
      .createTable('sms_throttle')
      .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
      .addColumn('last_sent', 'bigint', (c) => c.notNull())
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('day_count', 'integer', (c) => c.notNull())
      .execute();
  },
};
