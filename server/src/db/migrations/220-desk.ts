import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

/**
 * The newsroom's inbox and help desk: the state of every news tip with the notes written on
 * it, the desk's one answer of a help or legal question (an entry of the question's answer
 * thread), and the app account a staff member answers as.
 */
export const desk: Migration = {
  name: '220-desk',
  async up(db, kind) {
    // A tip without a row here is new: posting a tip writes nothing but the tip.
    await db.schema
      .createTable('tip_cases')
      .addColumn('media_id', 'integer', (c) =>
        c.primaryKey().references('media_items.id').onDelete('cascade'),
      )
      .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('new'))
      .addColumn('handler_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('updated', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tip_cases_state').on('tip_cases').columns(['state']).execute();

    await withId(db.schema.createTable('tip_notes'), kind)
      .addColumn('media_id', 'integer', (c) =>
        c.notNull().references('media_items.id').onDelete('cascade'),
      )
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('staff_name', 'varchar(64)', (c) => c.notNull())
      .addColumn('text', 'varchar(2000)', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('tip_notes_media')
      .on('tip_notes')
      .columns(['media_id', 'id'])
      .execute();

    // The answer is the comment itself: deleting it in the app leaves the question unanswered.
    await db.schema
      .createTable('desk_answers')
      .addColumn('media_id', 'integer', (c) =>
        c.primaryKey().references('media_items.id').onDelete('cascade'),
      )
      .addColumn('comment_id', 'integer', (c) =>
        c.notNull().unique().references('comments.id').onDelete('cascade'),
      )
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('updated', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .alterTable('staff')
      .addColumn('viewer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
  },
};
