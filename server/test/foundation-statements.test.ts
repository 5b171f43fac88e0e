import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/database.js';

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
});
