import type { Migration } from './helpers.js';

/**
 * Adaptive streams: an uploaded video's rendition ladder (its master playlist, beside the
 * upload), and the stream address of a video entry, which players prefer to its MP4 `file`.
 * Empty until the ladder is made; the MP4 plays meanwhile.
 */
export const videoStreams: Migration = {
  name: '180-video-streams',
  async up(db) {
    await db.schema
      .alterTable('uploads')
      .addColumn('stream_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('media_items')
      .addColumn('stream', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};
