/*
 * Creates hosts, meet-ups and enrolments, in that order because enrolments point to meet-ups.
 * `users` and `content_modules` must already exist. No comment table is made here: `comments`
 * identifies its target by kind and id, so these boards need no columns of their own there.
 */
import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

/** Hosts with their accounts; meet-ups with their enrolments. Both boards live in `comments`. */
export const emceesAndYues: Migration = {
  name: '080-emcees-yues',
  async up(db, kind) {
    // The account link has no delete rule, so a user can't be deleted while a host row points to
    // it, unlike the meet-ups and enrolments below, which go with their user.
    await withId(db.schema.createTable('emcees'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    // `enroll_total` and `comment_total` are stored counts with no trigger behind them. Code that
    // adds or removes enrolments or comments must adjust them, and a cascade from a deleted user
    // doesn't.
    await withId(db.schema.createTable('yues'), kind)
      .addColumn('module_id', 'integer', (c) => c.notNull().references('content_modules.id'))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('start_time', 'varchar(10)', (c) => c.notNull())
      .addColumn('address', 'varchar(200)', (c) => c.notNull())
      .addColumn('places', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'varchar(10)', (c) => c.notNull().defaultTo('free'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('enroll_total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('yues_module').on('yues').columns(['module_id', 'id']).execute();

    // A row goes when its meet-up or its user is deleted; deleting a user also removes the
    // enrolments of others in that user's meet-ups. `paid_at` 0 means no payment time is recorded.
    await withId(db.schema.createTable('yue_enrols'), kind)
      .addColumn('yue_id', 'integer', (c) => c.notNull().references('yues.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('telephone', 'varchar(32)', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    // One enrolment per viewer per meet-up, held by the database even under a burst.
    await db.schema
      .createIndex('yue_enrols_once')
      .on('yue_enrols')
      .columns(['yue_id', 'user_id'])
      .unique()
      .execute();
  },
};
