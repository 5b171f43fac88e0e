import type { Migration } from './helpers.js';

/**
 * The sending limits count per number and purpose: a number that has just signed up may ask
 * for a recovery code at once. Only one of the two can reach a number anyway (sign-up codes
 * go to new numbers, recovery codes to registered ones). The old counts are only throttle
 * state and are dropped.
 */
export const smsThrottlePurpose: Migration = {
  name: '012-sms-throttle-purpose',
  async up(db) {
    await db.schema.dropTable('sms_throttle').execute();
    await db.schema
      .createTable('sms_throttle')
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('last_sent', 'bigint', (c) => c.notNull())
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('day_count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_throttle_pk', ['mobile', 'purpose'])
      .execute();
  },
};
