import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

/**
 * The newsroom console: staff accounts (apart from viewers), their sessions, the roles that
 * ask for a second factor, and the audit log of every staff write. Items the editors publish
 * get a state: what is not published never reaches the app.
 */
export const consoleStaff: Migration = {
  name: '130-console',
  async up(db, kind) {
    await withId(db.schema.createTable('staff'), kind)
      .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
      // Role keys separated by commas ("editor,host").
      .addColumn('roles', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('totp_secret', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      // A secret handed out for setting up, not yet confirmed by a code.
      .addColumn('totp_pending', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('staff_sessions')
      // A hash of the session id: the database never holds an id that would let one in.
      .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('cascade'))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('staff_sessions_expires')
      .on('staff_sessions')
      .column('expires')
      .execute();

    await db.schema
      .createTable('staff_role_settings')
      .addColumn('role', 'varchar(20)', (c) => c.primaryKey())
      .addColumn('require_totp', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('staff_audit'), kind)
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('username', 'varchar(64)', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('op', 'varchar(64)', (c) => c.notNull())
      .addColumn('target', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // Existing content was all visible: it stays published.
    await db.schema
      .alterTable('media_items')
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('media_items')
      .addColumn('recommend_sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('media_items_recommend_order')
      .on('media_items')
      .columns(['recommend', 'published', 'recommend_sort', 'id'])
      .execute();
    // Files the newsroom uploads belong to a staff account, not a viewer (user_id 0).
    await db.schema.alterTable('uploads').addColumn('staff_id', 'integer').execute();
  },
};
