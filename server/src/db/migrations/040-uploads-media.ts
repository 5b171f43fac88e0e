import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

/**
 * Uploads used by posts and the media work done on them: an upload is attached to at most one
 * post (unique `media_files.upload_id`); a video gets a poster still and, where it does not
 * already play everywhere, a faststart MP4 copy, made by a background job recorded here so
 * that a job cut off by a restart runs again.
 */
export const uploadsMedia: Migration = {
  name: '040-uploads-media',
  async up(db, kind) {
    await db.schema
      .alterTable('uploads')
      .addColumn('poster_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('uploads')
      .addColumn('play_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute();
    // 'ready' (nothing to do, or done), 'pending' (a job is to run), 'original' (served as is)
    await db.schema
      .alterTable('uploads')
      .addColumn('media_state', 'varchar(10)', (c) => c.notNull().defaultTo('ready'))
      .execute();
    await db.schema.createIndex('uploads_created').on('uploads').columns(['created']).execute();

    await db.schema
      .createIndex('media_files_upload')
      .on('media_files')
      .column('upload_id')
      .unique()
      .execute();

    await withId(db.schema.createTable('media_jobs'), kind)
      .addColumn('upload_id', 'integer', (c) =>
        c.notNull().unique().references('uploads.id').onDelete('cascade'),
      )
      // 'pending', 'running', 'done', 'failed'
      .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      /** A running job whose lease ran out was cut off (a restart): it runs again. */
      .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_error', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('updated', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('media_jobs_status')
      .on('media_jobs')
      .columns(['status', 'id'])
      .execute();
  },
};
