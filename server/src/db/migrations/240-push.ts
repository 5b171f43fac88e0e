import type { Migration } from './helpers.js';

/*
 * Push messages to viewers' phones. A viewer's phone registers with the push provider under
 * the viewer's push alias: random, handed only to the viewer after a login, and replaced at
 * a logout, so no other phone can claim it. A message keeps the provider's request id (the
 * same id on every try, which the provider sends once) and the message id it answered.
 */
export const push: Migration = {
  name: '240-push',
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('push_alias', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .execute();
    for (const [column, size] of [
      ['push_cid', 64],
      ['push_msg_id', 32],
      ['push_error', 200],
    ] as const) {
      await db.schema
        .alterTable('viewer_notices')
        .addColumn(column, `varchar(${size})`, (c) => c.notNull().defaultTo(''))
        .execute();
    }
    // What a message is about (the meet-up called off), so the desk can tell who was reached.
    await db.schema
      .alterTable('viewer_notices')
      .addColumn('about_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('viewer_notices_about')
      .on('viewer_notices')
      .columns(['kind', 'about_id'])
      .execute();
    await db.schema
      .createIndex('viewer_notices_waiting')
      .on('viewer_notices')
      .columns(['sent_at', 'id'])
      .execute();
  },
};
