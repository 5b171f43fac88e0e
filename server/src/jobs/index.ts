import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { Db, DbKind } from '../db/database.js';
import { InProcessQueue } from './in-process-queue.js';
import { PgBossQueue } from './pg-boss-queue.js';
import type { JobQueue } from './queue.js';

export type { JobAttempt, JobDefinition, JobQueue, QueueHealth } from './queue.js';

/** The schema of the shared queue's tables: beside the service's own schema, or `pgboss`. */
export function jobsSchema(config: ServiceConfig): string {
  return config.pgSchema ? `${config.pgSchema}_jobs` : 'pgboss';
}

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
      schema: jobsSchema(config),
      log,
    });
  }
  return new InProcessQueue(db, log);
}
