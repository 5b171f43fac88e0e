/*
 * Gives the migrations their common shape and a helper that starts a table with an auto-numbered
 * `id`, written differently for PostgreSQL and SQLite.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { DbKind } from '../database.js';

export interface Migration {
  /**
   * Kysely records an applied migration under this name, so it must be unique and stay unchanged.
   */
  name: string;
  up(db: Kysely<unknown>, kind: DbKind): Promise<void>;
}

/** An auto-numbered integer primary key on both SQLite and PostgreSQL. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  kind: DbKind,
): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    kind === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement(),
  );
}
