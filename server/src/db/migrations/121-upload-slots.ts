import type { Migration } from './helpers.js';

/**
 * Uploads in flight, one row per upload and key (its user, its client address), so the caps
 * hold across every instance on one database. A row lives while its upload does: the
 * instance receiving it keeps moving `expires` on, so the slots of an instance that died
 * free themselves within a minute.
 */
export const uploadSlots: Migration = {
  name: '121-upload-slots',
  async up(db) {
    await db.schema
      .createTable('upload_slots')
      .addColumn('holder', 'varchar(32)', (c) => c.notNull())
      .addColumn('key', 'varchar(100)', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('upload_slots_pk', ['holder', 'key'])
      .execute();
    await db.schema
      .createIndex('upload_slots_key')
      .on('upload_slots')
      .columns(['key', 'expires'])
      .execute();
  },
};
