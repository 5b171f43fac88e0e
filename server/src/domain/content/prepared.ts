import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import { keepPlan, withStatementCache, type Db } from '../../db/database.js';

/**
 * The hot reads (home data, detail records, thread pages) are compiled once per database and
 * then only bound to new values, so a request does no query building. Execution goes through
 * a `QueryRunner`, which lets a benchmark run the very same statements on a bare driver.
 */
export interface QueryRunner {
  rows<R>(query: CompiledQuery<R>): Promise<R[]>;
  /** Rows changed by an insert, update or delete. */
  changed(query: CompiledQuery): Promise<number>;
}

/**
 * Runs through the service's Kysely instance (PostgreSQL, and SQLite in memory). What runs
 * here is compiled once, so PostgreSQL keeps its plans.
 */
export function kyselyRunner(db: Db): QueryRunner {
  return {
    async rows<R>(query: CompiledQuery<R>) {
      keepPlan(db, query.sql);
      return (await db.executeQuery(query)).rows;
    },
    async changed(query: CompiledQuery) {
      keepPlan(db, query.sql);
      return Number((await db.executeQuery(query)).numAffectedRows ?? 0);
    },
  };
}

/** Marks where an argument goes; compiled into the query as an ordinary parameter. */
class Slot {
  constructor(readonly index: number) {}
}

export interface Template<A extends unknown[], R> {
  bind(...args: A): CompiledQuery<R>;
}

/**
 * Compiles `build` once with placeholders for its arguments. `build` must only pass its
 * arguments on as values (comparisons, limits), never branch on them.
 */
export function template<A extends unknown[], R>(
  arity: A['length'],
  build: (...args: A) => Compilable<R>,
): Template<A, R> {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
  const compiled = build(...slots).compile();
  const map = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
  const fixed = compiled.parameters;
  return {
    bind(...args: A) {
      const parameters = map.map((slot, i) => (slot < 0 ? fixed[i] : args[slot]));
      return { ...compiled, parameters };
    },
  };
}

/** One set of compiled templates per database (the SQL text differs between dialects). */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}

/**
 * A runner straight on a better-sqlite3 connection, through the same statement cache as the
 * service's own connection.
 */
export function statementRunner(sqlite: SQLite.Database): QueryRunner {
  const statements = withStatementCache(sqlite);
  return {
    async rows<R>(query: CompiledQuery<R>) {
      return statements.prepare(query.sql).all(query.parameters) as R[];
    },
    async changed(query: CompiledQuery) {
      return Number(statements.prepare(query.sql).run(query.parameters).changes);
    },
  };
}
