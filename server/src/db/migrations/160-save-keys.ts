import type { Migration } from './helpers.js';

/** The keys of saves already made, with their answers, so that a repeated save writes nothing. */
export const saveKeys: Migration = {
  name: '160-save-keys',
  async up(db) {
    await db.schema
      .createTable('save_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('key', 'varchar(100)', (c) => c.notNull())
      .addColumn('route', 'varchar(200)', (c) => c.notNull())
      // Null while the first sending is still being answered.
      .addColumn('answer', 'text')
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('save_keys_pk', ['user_id', 'key'])
      .execute();
    await db.schema.createIndex('save_keys_created').on('save_keys').column('created').execute();
  },
};
