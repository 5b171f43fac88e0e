import type { Migration } from './helpers.js';

/** The tables whose rows viewers write, each of which now carries a review state. */
const REVIEWED_TABLES = ['media_items', 'comments', 'subject_questions', 'yues', 'users'] as const;

/*
 * Review states of what viewers write: everything stored so far stays published. The reason
 * is what the author reads when they open an item a moderator hid. On `users` the state is
 * that of the nickname and avatar, not of the account. Per kind, whether new items wait for a
 * moderator (no row: they are published at once).
 */
export const reviewStates: Migration = {
  name: '200-review-states',
  async up(db) {
    for (const table of REVIEWED_TABLES) {
      await db.schema
        .alterTable(table)
        .addColumn('review_state', 'varchar(16)', (c) => c.notNull().defaultTo('published'))
        .execute();
      await db.schema
        .alterTable(table)
        .addColumn('review_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .execute();
      // The review queue: a state's items, newest first.
      await db.schema
        .createIndex(`${table}_review`)
        .on(table)
        .columns(['review_state', 'id'])
        .execute();
    }
    await db.schema
      .createTable('review_settings')
      .addColumn('kind', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('hold', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
