import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { videoThread } from '../src/domain/content/video.js';
import { kyselyRunner, type QueryRunner } from '../src/domain/content/prepared.js';
import { startTestService, type TestService } from './helpers.js';

/*
 * A thread page must walk the thread's own index from its cursor, on both databases, however
 * many newer comments other threads have: ordered by the id alone, PostgreSQL's generic plan
 * (the one a prepared statement settles on) walked the primary key backwards through all of
 * them. Checked on the plans, with thousands of newer comments elsewhere.
 */

let svc: TestService;
let video: number;
const pages: CompiledQuery[] = [];

/** Runs the statements of a thread page as the service does, and keeps them. */
const keeping = (run: QueryRunner): QueryRunner => ({
  async rows(query) {
    pages.push(query);
    return run.rows(query);
  },
  changed: (query) => run.changed(query),
});

beforeAll(async () => {
  svc = await startTestService();
  const { db } = svc.app.ctx;
  // The most discussed video: its first page has comments with replies.
  video = (
    await db
      .selectFrom('media_items')
      .select('id')
      .where('type', '=', 'video')
      .orderBy('comment_total', 'desc')
      .executeTakeFirstOrThrow()
  ).id;
  const other = await db
    .selectFrom('media_items')
    .select('id')
    .where('type', '=', 'video')
    .where('id', '<>', video)
    .executeTakeFirstOrThrow();
  // A busy channel: 100,000 more comments in this thread and 100,000 newer ones on another
  // video (made by the database itself, in one statement each), and the statistics ANALYZE
  // takes of that.
  const rows = (target: number, from: number) =>
    svc.app.ctx.kind === 'sqlite'
      ? sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 100000)
            insert into comments (target_kind, target_id, parent_id, user_id, content, created)
            select 'media', ${target}, null, 1 + i % 3, 'comment', ${from} + i from n`
      : sql`insert into comments (target_kind, target_id, parent_id, user_id, content, created)
            select 'media', ${target}, null, 1 + i % 3, 'comment', ${from}::bigint + i
            from generate_series(1, 100000) as i`;
  await rows(video, Date.now()).execute(db);
  await rows(other.id, Date.now() + 200_000).execute(db);
  await sql`analyze`.execute(db);
  await videoThread.page(db, keeping(kyselyRunner(db)), video, 0);
});
afterAll(() => svc.close());

/** The plan each statement of a thread page gets, as text. */
async function plans(): Promise<string[]> {
  const { db, kind } = svc.app.ctx;
  const out: string[] = [];
  for (const query of pages) {
    if (kind === 'sqlite') {
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      );
      out.push(plan.rows.map((r) => r.detail).join('\n'));
      continue;
    }
    // The generic plan, as a statement prepared once and run many times gets.
    out.push(
      await db.connection().execute(async (conn) => {
        await conn.executeQuery(CompiledQuery.raw('set plan_cache_mode = force_generic_plan'));
        await conn.executeQuery(CompiledQuery.raw(`prepare thread_plan as ${query.sql}`));
        // EXPLAIN takes no bound values: the test's own numbers and kinds, written out.
        const args = query.parameters
          .map((v) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`))
          .join(', ');
        const plan = await conn.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`explain execute thread_plan(${args})`),
        );
        await conn.executeQuery(CompiledQuery.raw('deallocate thread_plan'));
        await conn.executeQuery(CompiledQuery.raw('reset plan_cache_mode'));
        return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      }),
    );
  }
  return out;
}

describe('thread page plans', () => {
  it('read the page through the thread index and its replies by parent, never walking the table', async () => {
    expect(pages.length).toBe(2);
    const [page, replies] = await plans();
    expect(page).toMatch(/comments_thread/);
    // The page comes in the index's order: nothing sorted.
    expect(page).not.toMatch(/TEMP B-TREE|Sort Key/);
    expect(replies).toMatch(/comments_parent \(parent_id=\?\)|Index Cond: \(parent_id = ANY/);
    for (const plan of [page, replies]) {
      expect(plan).not.toMatch(/comments_pkey/);
      // A scan without a search condition, of the table or of a whole index.
      expect(plan).not.toMatch(/^\s*SCAN c\b|^\s*SCAN comments\b|Seq Scan on comments/m);
      expect(plan).not.toMatch(/Merge (Semi )?Join/);
    }
  });
});
