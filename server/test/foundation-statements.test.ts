import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { CompiledQuery } from 'kysely';
import { withStatementCache } from '../src/db/database.js';
import { statementRunner } from '../src/domain/content/prepared.js';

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
