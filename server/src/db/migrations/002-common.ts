/*
 * Creates five independent tables. None of the columns is declared as a foreign key, so `ad_id`
 * and `user_id` are plain integers and the database accepts values that match no row. Four tables
 * get their `id` through `withId`, which needs the database kind; `seeds` is keyed by name
 * instead.
 */
import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

export const common: Migration = {
  name: '002-common',
  async up(db, kind) {
    await withId(db.schema.createTable('screen_ads'), kind)
      .addColumn('image', 'varchar(500)', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('screen_ad_views'), kind)
      .addColumn('ad_id', 'integer', (c) => c.notNull())
      .addColumn('uuid', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('platform', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('app_versions'), kind)
      .addColumn('platform', 'varchar(40)', (c) => c.notNull())
      .addColumn('version', 'varchar(20)', (c) => c.notNull())
      .addColumn('log', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('download', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    // With the name as primary key, a second insert of the same name fails, so a name can be
    // recorded once.
    await db.schema
      .createTable('seeds')
      .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    // `stored_name` is unique while `original_name` may repeat: two uploads both called photo.jpg
    // need different stored names.
    await withId(db.schema.createTable('uploads'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('stored_name', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('original_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('mime', 'varchar(100)', (c) => c.notNull())
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
  },
};
