import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

/**
 * The guards of what viewers write: the current mute or ban of a viewer (one row per viewer;
 * the audit log keeps the history), the keyword list, and viewers' reports of comments and
 * posts (one per viewer and item).
 */
export const guards: Migration = {
  name: '210-guards',
  async up(db, kind) {
    await db.schema
      .createTable('viewer_restrictions')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('kind', 'varchar(8)', (c) => c.notNull())
      // Epoch ms; 0 for a ban without an end.
      .addColumn('until', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'varchar(400)', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('keywords'), kind)
      .addColumn('word', 'varchar(200)', (c) => c.notNull())
      // The word as the matcher compares it (width, case and spaces folded): one row each.
      .addColumn('folded', 'varchar(200)', (c) => c.notNull().unique())
      .addColumn('action', 'varchar(8)', (c) => c.notNull())
      .addColumn('msg', 'varchar(400)', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('viewer_reports'), kind)
      .addColumn('kind', 'varchar(12)', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('reason', 'varchar(40)', (c) => c.notNull())
      // open until a moderator dismisses the reports or hides the item.
      .addColumn('state', 'varchar(12)', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('handled_by', 'integer')
      .addColumn('handled_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('viewer_reports_once', ['kind', 'item_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('viewer_reports_open')
      .on('viewer_reports')
      .columns(['state', 'kind', 'item_id'])
      .execute();
  },
};
