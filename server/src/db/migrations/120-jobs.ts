/*
 * Creates the job table and the index for finding due work. `state` and `run_after` have no
 * default, so the code that adds a job must set both.
 */
import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

/** The in-process job queue of a service on SQLite (see jobs/in-process-queue.ts). */
export const jobs: Migration = {
  name: '120-jobs',
  async up(db, kind) {
    await withId(db.schema.createTable('jobs'), kind)
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('state', 'varchar(10)', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('run_after', 'bigint', (c) => c.notNull())
      .addColumn('last_error', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('updated', 'bigint', (c) => c.notNull())
      .execute();
    // State and name are matched exactly and `run_after` as a range, so it comes last.
    await db.schema
      .createIndex('jobs_due')
      .on('jobs')
      .columns(['state', 'name', 'run_after'])
      .execute();
  },
};
