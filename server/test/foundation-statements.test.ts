import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sql, type CompiledQuery } from 'kysely';
import { keepPlan, withStatementCache } from '../src/db/database.js';
import { statementRunner } from '../src/domain/content/prepared.js';
import { startTestService } from './helpers.js';

describe('prepared statements of the SQLite connection', () => {
  it('prepares each SQL text once and keeps answering after the schema changes', () => {
    const sqlite = new SQLite(':memory:');
    let prepared = 0;
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared++;
      return prepare(text);
    }) as typeof sqlite.prepare;
    const db = withStatementCache(sqlite);
    db.prepare('create table t (a integer)').run([]);
    db.prepare('insert into t (a) values (?)').run([1]);
    db.prepare('insert into t (a) values (?)').run([2]);
    expect(db.prepare('select * from t order by a').all([])).toEqual([{ a: 1 }, { a: 2 }]);
    expect(prepared).toBe(3);
    db.prepare('alter table t add column b text').run([]);
    expect(db.prepare('select * from t order by a').all([])).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ]);
    db.close();
  });

  it('runs compiled queries on a bare connection: rows read, rows changed', async () => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (a integer)');
    const run = statementRunner(sqlite);
    const query = (text: string, ...values: number[]): CompiledQuery =>
      ({ sql: text, parameters: values }) as unknown as CompiledQuery;
    expect(await run.changed(query('insert into t (a) values (?), (?)', 1, 2))).toBe(2);
    expect(await run.changed(query('update t set a = a + 10 where a > ?', 5))).toBe(0);
    expect(await run.rows(query('select a from t where a > ? order by a', 1))).toEqual([{ a: 2 }]);
    sqlite.close();
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('kept plans on PostgreSQL', () => {
  it('prepares the statements marked as run often once per connection, and only those', async () => {
    const svc = await startTestService();
    try {
      const { db } = svc.app.ctx;
      const often = (above: number) =>
        sql<{ n: number }>`select count(*)::int as n from users where id > ${above}`;
      const seldom = sql<{ n: number }>`select count(*)::int as n from users where id >= ${0}`;
      keepPlan(db, often(0).compile(db).sql);
      const seen = await db.connection().execute(async (conn) => {
        const all = await often(0).execute(conn);
        // The same statement, prepared by the first run, with another value.
        const fewer = await often(1).execute(conn);
        await seldom.execute(conn);
        const { rows } = await sql<{
          statement: string;
        }>`select statement from pg_prepared_statements`.execute(conn);
        return { all: all.rows[0].n, fewer: fewer.rows[0].n, kept: rows.map((r) => r.statement) };
      });
      expect(seen.fewer).toBe(seen.all - 1);
      // (The connection may hold other kept statements the service ran on it before.)
      expect(seen.kept).toContain(often(0).compile(db).sql);
      expect(seen.kept).not.toContain(seldom.compile(db).sql);
    } finally {
      await svc.close();
    }
  });
});
