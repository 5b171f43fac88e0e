/*
 * Creates a table of agreement texts whose rows carry their HTML and a creation time.
 */
import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

export const agreements: Migration = {
  name: '011-agreements',
  async up(db, kind) {
    await withId(db.schema.createTable('agreements'), kind)
      .addColumn('html', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
  },
};
