import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { Database } from './schema.js';
import { TurnTakingSqliteDialect } from './sqlite-turns.js';

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export function isPostgres(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//.test(databaseUrl);
}

// PostgreSQL hands back bigint counts and numerics as strings; the wire wants numbers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** The SQLite file the settings name (`:memory:` for tests' throw-away databases). */
export function sqliteFile(config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir'>): string {
  if (config.databaseUrl === ':memory:') return ':memory:';
  return (
    config.databaseUrl.replace(/^sqlite:(\/\/)?/, '') || path.join(config.dataDir, 'kestrova.db')
  );
}

/** How the service's PostgreSQL sessions name themselves: per schema, as services share one. */
export function serviceApplicationName(config: Pick<ServiceConfig, 'pgSchema'>): string {
  return config.pgSchema ? `kestrova/${config.pgSchema}` : 'kestrova';
}

/** Where the database reports a connection it lost; the service logs it and goes on. */
export type LostConnection = (err: Error) => void;

export async function openDatabase(
  config: ServiceConfig,
  log?: Pick<FastifyBaseLogger, 'warn'>,
): Promise<{ db: Db; kind: DbKind }> {
  if (isPostgres(config.databaseUrl)) {
    const schema = config.pgSchema;
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('invalid PG_SCHEMA');
    // A connection terminated by the server (a restart, an administrator) reports an `error`
    // event; one nobody listens to ends the process. The pool drops the connection and opens a
    // new one at the next request; a request in flight on it fails on its own.
    const lost: LostConnection = (err) =>
      log?.warn(
        { err: { message: err.message, code: (err as { code?: string }).code } },
        'database connection lost',
      );
    if (schema) {
      const admin = new pg.Client({ connectionString: config.databaseUrl });
      admin.on('error', lost);
      await admin.connect();
      try {
        await admin.query(`create schema if not exists ${schema}`);
      } catch (err) {
        // Two processes creating it at the same moment: one wins, which is all we need.
        if (!['23505', '42P06'].includes((err as { code?: string }).code ?? '')) throw err;
      } finally {
        await admin.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // Lets the maintenance commands tell whether a service still works in this database.
      application_name: serviceApplicationName(config),
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    pool.on('error', lost);
    const plans = new KeptPlans();
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: plans.pool(pool) }) });
    keptPlans.set(db, plans);
    return { db, kind: 'postgres' };
  }
  const file = sqliteFile(config);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${config.sqliteBusyTimeoutMs}`);
  const db = new Kysely<Database>({
    dialect: new TurnTakingSqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return { db, kind: 'sqlite' };
}

/**
 * The statements the service runs over and over (its content reads, compiled once to one SQL
 * text each) are prepared on PostgreSQL as named statements, once per connection, so their
 * plans are kept: planning the home data's union of boxes takes longer than running it
 * (2.6 ms against 1.2 ms). Other statements go as before, unnamed and planned each time.
 */
class KeptPlans {
  private readonly names = new Map<string, string>();
  private readonly clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();

  /** Marks a SQL text as one to keep the plan of (a bounded number of them). */
  keep(text: string): void {
    if (this.names.size < KEPT_PLANS && !this.names.has(text)) {
      this.names.set(text, `kept_${this.names.size}`);
    }
  }

  /** The pool Kysely draws on: its clients run marked texts as named statements. */
  pool(pool: pg.Pool): PostgresPool {
    return {
      connect: async () => this.client(await pool.connect()),
      end: () => pool.end(),
    };
  }

  // One wrapper per connection: Kysely keeps its own state per client object.
  private client(client: pg.PoolClient): PostgresPoolClient {
    let wrapped = this.clients.get(client);
    if (!wrapped) {
      // While it is lent out the pool does not listen to it; an error between statements
      // fails the next statement, and the pool drops the connection when it comes back.
      client.on('error', ignoreLostConnection);
      const names = this.names;
      wrapped = {
        query(text: unknown, values?: ReadonlyArray<unknown>) {
          if (typeof text !== 'string') return client.query(text as pg.Submittable);
          const name = names.get(text);
          const params = values as unknown[];
          return name ? client.query({ name, text, values: params }) : client.query(text, params);
        },
        release: (destroy?: boolean) => client.release(destroy),
      } as unknown as PostgresPoolClient;
      this.clients.set(client, wrapped);
    }
    return wrapped;
  }
}

const KEPT_PLANS = 500;
const ignoreLostConnection = () => undefined;
const keptPlans = new WeakMap<Db, KeptPlans>();

/** Asks PostgreSQL to keep the plan of a statement run often (nothing on SQLite). */
export function keepPlan(db: Db, text: string): void {
  keptPlans.get(db)?.keep(text);
}

/**
 * Whether `select … for update` locks rows here. PostgreSQL runs transactions side by side;
 * a SQLite connection runs one transaction at a time, so it needs no row locks (and has no
 * such clause).
 */
export function locksRows(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// Kysely's migrator reads the catalogue of every schema in the database; a schema dropped
// meanwhile by another service (parallel tests) makes that read fail. Migrations and schema
// drops therefore take turns under one advisory lock.
const SCHEMA_CHANGE_LOCK = 724_511_012;

export async function withSchemaChangeLock<T>(
  db: Db,
  kind: DbKind,
  run: () => Promise<T>,
): Promise<T> {
  if (kind !== 'postgres') return run();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SCHEMA_CHANGE_LOCK})`.execute(conn);
    try {
      return await run();
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_CHANGE_LOCK})`.execute(conn);
    }
  });
}

/** Drops the test schema of a PostgreSQL test service so runs leave nothing behind. */
export async function dropSchema(db: Db, config: ServiceConfig): Promise<void> {
  if (isPostgres(config.databaseUrl) && config.pgSchema) {
    await withSchemaChangeLock(db, 'postgres', async () => {
      await sql`drop schema if exists ${sql.id(config.pgSchema)} cascade`.execute(db);
    });
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely's SQLite driver prepares every query anew, which for the home data costs more than
 * running it; queries are compiled to a small set of SQL texts, so each is prepared once.
 * SQLite re-prepares a cached statement by itself after a schema change.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}
