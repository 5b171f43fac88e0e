import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { Db, DbKind } from '../db/database.js';
import { InProcessQueue } from './in-process-queue.js';
import { PgBossQueue } from './pg-boss-queue.js';
import type { JobQueue } from './queue.js';

export type { JobAttempt, JobDefinition, JobQueue, QueueHealth } from './queue.js';

/** Where the shared queue keeps its tables: one `pgboss` schema per database. */
export const JOBS_SCHEMA = 'pgboss';

/** On PostgreSQL the queue every instance shares; on SQLite the runner of this process. */
export function createJobQueue(
  config: ServiceConfig,
  db: Db,
  kind: DbKind,
  log: FastifyBaseLogger,
): JobQueue {
  if (kind === 'postgres') {
    return new PgBossQueue({
      connectionString: config.databaseUrl,
      schema: JOBS_SCHEMA,
      // Installations in schemas of their own on one database keep their jobs apart.
      prefix: config.pgSchema ? `${config.pgSchema}.` : '',
      // Throw-away test installations start their queue only when they use it.
      onDemand: config.dropSchemaOnClose,
      log,
    });
  }
  return new InProcessQueue(db, log);
}
