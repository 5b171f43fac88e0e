import type { Migration } from './helpers.js';

/** The time step of the last second-factor code each staff account used: a code is good once. */
export const totpLastStep: Migration = {
  name: '231-totp-last-step',
  async up(db) {
    await db.schema
      .alterTable('staff')
      .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
