/*
 * Creates three tables in turn: users, the tokens that belong to them, and sms_codes, which stands
 * apart and is tied to a mobile number only. Each statement is awaited before the next, since
 * tokens refers to users and each index needs its table.
 */
import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

export const accounts: Migration = {
  name: '001-accounts',
  async up(db, kind) {
    // No id column is declared here; withId supplies the one that tokens.user_id refers to. A
    // second row with the same mobile is refused.
    await withId(db.schema.createTable('users'), kind)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
      .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'varchar(8)', (c) => c.notNull().defaultTo('保密'))
      .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo('0000-00-00'))
      .addColumn('uuid', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'varchar(20)', (c) => c.notNull().defaultTo('normal'))
      .addColumn('vip_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('tokens'), kind)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('revoked', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Neither database indexes a referencing column by itself; without this, the cascade would
    // scan all tokens.
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
    // No reference to users, so a code can be stored for a number without an account.
    await withId(db.schema.createTable('sms_codes'), kind)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Column order matters: rows of one mobile and purpose lie together, sorted by created.
    await db.schema
      .createIndex('sms_codes_mobile')
      .on('sms_codes')
      .columns(['mobile', 'purpose', 'created'])
      .execute();
  },
};
