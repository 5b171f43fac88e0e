import type { Generated } from 'kysely';

/**
 * The jobs of a service on SQLite, run inside its one process (on PostgreSQL the shared
 * queue keeps its own tables).
 */
export interface JobsTable {
  id: Generated<number>;
  name: string;
  /** The job's data as JSON. */
  data: string;
  /** 'waiting' (due at `run_after`), 'running', 'done', 'dead' (every try failed). */
  state: string;
  /** Tries made so far. */
  tries: number;
  run_after: number;
  last_error: string;
  created: number;
  updated: number;
}

export interface JobTables {
  jobs: JobsTable;
}
