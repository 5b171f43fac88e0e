/*
 * Creates the content tables in dependency order: a table comes after the others it points to, and
 * `users` and `uploads` must already exist. Owned rows are declared to go with their parent
 * (cascade) and loose links are emptied (set null), while a reference with no delete rule blocks
 * removal of its target where foreign keys are enforced. Indexes end in `id` or `sort`, so a
 * filter on the leading columns also yields rows in order.
 */
import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

/** The content model: media items of every kind, their categories, topics, subjects,
 *  funds and donation appeals, advertisements, and the one table of comment threads. */
export const content: Migration = {
  name: '020-content',
  async up(db, kind) {
    // A null `parent_id` marks a top-level module. The self-reference has no delete rule, so
    // children must be moved or removed before their parent.
    await withId(db.schema.createTable('content_modules'), kind)
      .addColumn('scope', 'varchar(20)', (c) => c.notNull())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('parent_id', 'integer', (c) => c.references('content_modules.id'))
      .addColumn('icon', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    // `sort` defaults to 0, so ties are normal and `id` settles them: (sort 0, id 9), (sort 1, id
    // 2) and (sort 0, id 4) read as ids 4, 9, 2.
    await db.schema
      .createIndex('content_modules_scope')
      .on('content_modules')
      .columns(['scope', 'sort', 'id'])
      .execute();

    await withId(db.schema.createTable('subjects'), kind)
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    // An unanswered question has an empty `answer` and `answered_at` 0, so neither column needs a
    // null check.
    await withId(db.schema.createTable('subject_questions'), kind)
      .addColumn('subject_id', 'integer', (c) =>
        c.notNull().references('subjects.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('answered_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('subject_questions_page')
      .on('subject_questions')
      .columns(['subject_id', 'id'])
      .execute();

    // An item outlives its subject and its user, whose links become null, but its module can't be
    // deleted while the item points to it. `click_number` and `comment_total` are stored counters
    // that the schema doesn't update, so code recording clicks or comments must keep them in step.
    await withId(db.schema.createTable('media_items'), kind)
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('type', 'varchar(10)', (c) => c.notNull())
      .addColumn('module_id', 'integer', (c) => c.references('content_modules.id'))
      .addColumn('subject_id', 'integer', (c) => c.references('subjects.id').onDelete('set null'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('file', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('click_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    // Every list pages newest first by id within its kind, category, box or poster.
    for (const [name, column] of [
      ['media_items_kind', 'kind'],
      ['media_items_module', 'module_id'],
      ['media_items_recommend', 'recommend'],
      ['media_items_user', 'user_id'],
    ] as const) {
      // With `id` after the filter column, a page can be read backwards from a given id without
      // sorting: for ids 3, 8 and 12 of one kind, the page below 12 starts at 8.
      await db.schema.createIndex(name).on('media_items').columns([column, 'id']).execute();
    }

    // Deleting the upload row empties `upload_id`, but `file` is required and stays, so the path
    // survives the lost link.
    await withId(db.schema.createTable('media_files'), kind)
      .addColumn('media_id', 'integer', (c) =>
        c.notNull().references('media_items.id').onDelete('cascade'),
      )
      .addColumn('file', 'varchar(500)', (c) => c.notNull())
      .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('upload_id', 'integer', (c) => c.references('uploads.id').onDelete('set null'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('media_files_media')
      .on('media_files')
      .columns(['media_id', 'sort'])
      .execute();

    await withId(db.schema.createTable('topics'), kind)
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('subject_id', 'integer', (c) => c.references('subjects.id').onDelete('set null'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('topic_videos'), kind)
      .addColumn('topic_id', 'integer', (c) =>
        c.notNull().references('topics.id').onDelete('cascade'),
      )
      .addColumn('media_id', 'integer', (c) =>
        c.notNull().references('media_items.id').onDelete('cascade'),
      )
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('topic_videos_topic')
      .on('topic_videos')
      .columns(['topic_id', 'sort'])
      .execute();

    await withId(db.schema.createTable('funds'), kind)
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    // Both links are nullable and unique. Unique columns accept many nulls in SQLite and
    // PostgreSQL, so many fund appeals can leave `media_id` null, yet one media item or one fund
    // has at most one appeal.
    await withId(db.schema.createTable('donate_appeals'), kind)
      .addColumn('media_id', 'integer', (c) =>
        c.unique().references('media_items.id').onDelete('cascade'),
      )
      .addColumn('fund_id', 'integer', (c) => c.unique().references('funds.id').onDelete('cascade'))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('raised_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('donation_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    // Deletion travels two levels: removing a media item removes its appeal, which removes the
    // donations. The donor link has no delete rule, so a user with donations can't be deleted.
    // Amounts are whole cents, 1250 for 12.50, which avoids fractions.
    await withId(db.schema.createTable('donations'), kind)
      .addColumn('appeal_id', 'integer', (c) =>
        c.notNull().references('donate_appeals.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('donations_appeal')
      .on('donations')
      .columns(['appeal_id', 'id'])
      .execute();

    await withId(db.schema.createTable('ads'), kind)
      .addColumn('placement', 'varchar(20)', (c) => c.notNull())
      .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('outlink', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('link_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('app_action', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('data', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    // Placement and active are matched by equality, then rows come out by `sort` and `id`. With
    // `sort` ahead of `active`, inactive rows would fall inside the scanned range.
    await db.schema
      .createIndex('ads_placement')
      .on('ads')
      .columns(['placement', 'active', 'sort', 'id'])
      .execute();

    // `target_id` can hold ids from different tables, so it can't be a foreign key, and deleting a
    // target doesn't cascade to its comments. Replies do cascade from their parent.
    await withId(db.schema.createTable('comments'), kind)
      .addColumn('target_kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    // Top-level pages of one thread, newest first; then the replies of the comments on it.
    await db.schema
      .createIndex('comments_thread')
      .on('comments')
      .columns(['target_kind', 'target_id', 'parent_id', 'id'])
      .execute();
    // The thread index has `parent_id` third, so a lookup by parent alone can't seek in it. This
    // one serves that lookup and the cascade to replies.
    await db.schema
      .createIndex('comments_parent')
      .on('comments')
      .columns(['parent_id', 'id'])
      .execute();
  },
};
