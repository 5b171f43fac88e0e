import { sql } from 'kysely';
import type { Migration } from './helpers.js';

/*
 * Shared links are written from the public address when a record is read: the full
 * addresses earlier builds stored on the entries, and the placeholder links of the first
 * demo advertisements, say nothing any more. Advertisements the channel set up itself stay.
 */
export const shareLinks: Migration = {
  name: '170-share-links',
  async up(db) {
    await sql`update media_items set url = '' where url <> ''`.execute(db);
    await sql`update ads set outlink = 0, link_url = '', active = 0
      where link_url like 'https://example.com/kestrova/%'`.execute(db);
    await sql`update app_versions set download = ''
      where download = 'https://example.com/kestrova/download'`.execute(db);
  },
};
