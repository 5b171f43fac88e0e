import type { Migration } from './helpers.js';

/**
 * What the newsroom's remaining kinds need: a schedule for every advertisement (epoch ms;
 * 0 means "from the start" and "no end"), and the staff account that keeps a host's page.
 */
export const newsroomKinds: Migration = {
  name: '230-newsroom-kinds',
  async up(db) {
    for (const table of ['ads', 'screen_ads']) {
      await db.schema
        .alterTable(table)
        .addColumn('starts_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable(table)
        .addColumn('ends_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .alterTable('emcees')
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .execute();
    await db.schema.createIndex('emcees_staff_id').on('emcees').column('staff_id').execute();
  },
};
