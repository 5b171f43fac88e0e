import type { Migration } from './helpers.js';

/** When a device last counted as a viewer of an item (a play, an advertisement view). */
export const viewMarks: Migration = {
  name: '061-view-marks',
  async up(db) {
    await db.schema
      .createTable('view_marks')
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('viewer', 'varchar(100)', (c) => c.notNull())
      .addColumn('seen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('view_marks_pk', ['kind', 'item_id', 'viewer'])
      .execute();
    await db.schema.createIndex('view_marks_seen').on('view_marks').column('seen').execute();
  },
};
