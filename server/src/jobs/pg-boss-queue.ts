import type { FastifyBaseLogger } from 'fastify';
import { PgBoss, type JobResult, type JobWithMetadata } from 'pg-boss';
import {
  errorText,
  type JobDefinition,
  type JobQueue,
  type QueueHealth,
  type SendOptions,
} from './queue.js';

export interface PgBossQueueOptions {
  connectionString: string;
  /** Schema of the queue's own tables. */
  schema: string;
  /**
   * Set before every queue's name: installations that share one database (each in a schema
   * of its own) share the queue's tables but not their jobs.
   */
  prefix: string;
  /**
   * Start working only once this process queues a job or asks how the queue stands (tests:
   * most test services never use the queue, and each start costs the database work).
   */
  onDemand?: boolean;
  log: FastifyBaseLogger;
}

/** A worker that stops sending signs of life for this long has been cut off (a `kill -9`). */
const HEARTBEAT_SECONDS = 10;
/** How often the queue looks for tries cut off, and for schedules due. */
const SUPERVISE_SECONDS = 10;
const DEAD = (queue: string) => `${queue}.dead`;

/**
 * The shared queue on PostgreSQL (pg-boss): jobs are claimed with `FOR UPDATE SKIP LOCKED`, so
 * every instance and worker draws from it without two taking one job; a try whose worker
 * died stops its heartbeat and is tried again by another within half a minute; retries back
 * off; a job that failed every try moves to its dead-letter queue (`<name>.dead`) with its
 * last error, where the health detail counts it; schedules run once across all instances.
 */
export class PgBossQueue implements JobQueue {
  readonly kind = 'pg-boss' as const;
  private readonly boss: PgBoss;
  private readonly definitions = new Map<string, JobDefinition>();
  private started: Promise<void> | null = null;
  private woken: Promise<void> | null = null;
  /** Whether this process is to run jobs once started. */
  private wanted = false;
  private working = false;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly options: PgBossQueueOptions) {
    this.boss = new PgBoss({
      connectionString: options.connectionString,
      schema: options.schema,
      max: 3,
      application_name: 'kestrova-jobs',
      useListenNotify: true,
      superviseIntervalSeconds: SUPERVISE_SECONDS,
      monitorIntervalSeconds: SUPERVISE_SECONDS,
      cronMonitorIntervalSeconds: SUPERVISE_SECONDS,
      cronWorkerIntervalSeconds: SUPERVISE_SECONDS,
    });
    this.boss.on('error', (err: unknown) => options.log.error({ err }, 'jobs: queue error'));
  }

  define<T extends object>(definition: JobDefinition<T>): void {
    if (this.definitions.has(definition.name)) throw new Error(`job ${definition.name} twice`);
    const known = definition as unknown as JobDefinition;
    this.definitions.set(definition.name, known);
    // A kind defined once the queue is running gets its queue (and its worker) now.
    if (this.started) {
      this.started = this.started
        .then(() => this.prepare(known))
        .then(() => (this.working ? this.workOn(known) : undefined));
    }
  }

  async send<T extends object>(name: string, data: T, options: SendOptions = {}): Promise<void> {
    await this.wake();
    await this.boss.send(this.q(name), data, { startAfter: options.afterSeconds ?? 0 });
  }

  async start({ work }: { work: boolean }): Promise<void> {
    this.wanted = work;
    if (!this.options.onDemand) await this.wake();
  }

  /** Starts the queue (and its workers, when this process runs jobs) unless started. */
  private async wake(): Promise<void> {
    this.woken ??= (async () => {
      await this.ready();
      if (!this.wanted) return;
      this.working = true;
      for (const definition of this.definitions.values()) await this.workOn(definition);
    })();
    await this.woken;
    // Kinds defined since are set up on the same chain.
    await this.started;
  }

  private async workOn(definition: JobDefinition): Promise<void> {
    // Short jobs are claimed a few at a time, and claimed again at once while a backlog
    // lasts; a long one (a video) alone, so the next one goes to whichever worker is free.
    const batchSize = definition.timeoutSeconds > 300 ? 1 : 3;
    await this.boss.work<object>(
      this.q(definition.name),
      {
        includeMetadata: true,
        perJobResults: true,
        batchSize,
        burstWhenBatchFull: true,
        // NOTIFY wakes a worker for new jobs; retries come due without one, so it looks often.
        pollingIntervalSeconds: 2,
        notifyPollingIntervalSeconds: 2,
      },
      (jobs) => this.track(this.runBatch(definition, jobs as JobWithMetadata<object>[])),
    );
    if (definition.everyMinutes) {
      await this.boss.schedule(this.q(definition.name), cronEvery(definition.everyMinutes), {});
    }
  }

  async stop(options: { forget?: boolean } = {}): Promise<void> {
    if (!this.started) return;
    await this.started.catch(() => undefined);
    await this.woken?.catch(() => undefined);
    if (options.forget) {
      // A throw-away installation: its queues, jobs and schedules go with it.
      for (const definition of this.definitions.values()) {
        await this.boss.offWork(this.q(definition.name)).catch(() => undefined);
        await this.boss.unschedule(this.q(definition.name)).catch(() => undefined);
        await this.boss.deleteQueue(this.q(definition.name)).catch(() => undefined);
        await this.boss.deleteQueue(DEAD(this.q(definition.name))).catch(() => undefined);
      }
    }
    await this.boss.stop({ graceful: true, timeout: 30_000 });
  }

  private q(kind: string): string {
    return `${this.options.prefix}${kind}`;
  }

  async idle(names: string[], timeoutMs = 60_000): Promise<void> {
    await this.wake();
    const until = Date.now() + timeoutMs;
    for (;;) {
      const { rows } = await this.query<{ n: number }>(
        `select count(*)::int as n from ${this.table()} where name = any($1)
           and state in ('created', 'retry', 'active')`,
        [names.map((n) => this.q(n))],
      );
      if ((rows[0]?.n ?? 0) === 0 && this.inFlight.size === 0) return;
      if (Date.now() > until) throw new Error(`jobs of ${names.join(', ')} still waiting`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async health(): Promise<QueueHealth[]> {
    await this.wake();
    const kinds = [...this.definitions.keys()].sort();
    const names = kinds.map((kind) => this.q(kind));
    const { rows } = await this.query<{ name: string; state: string; n: number }>(
      `select name, state::text as state, count(*)::int as n from ${this.table()}
         where name = any($1) group by name, state`,
      [[...names, ...names.map(DEAD)]],
    );
    const count = (name: string, states: string[]) =>
      rows.filter((r) => r.name === name && states.includes(r.state)).reduce((a, r) => a + r.n, 0);
    const lastErrors = await this.query<{ name: string; output: unknown }>(
      `select distinct on (name) name, output from ${this.table()}
         where name = any($1) and state = 'failed' order by name, completed_on desc`,
      [names],
    );
    return kinds.map((kind, i) => ({
      name: kind,
      waiting: count(names[i], ['created', 'retry']),
      running: count(names[i], ['active']),
      dead: this.definitions.get(kind)?.secret
        ? count(names[i], ['failed'])
        : count(DEAD(names[i]), ['created', 'retry', 'active', 'completed', 'failed']),
      lastError: outputMessage(lastErrors.rows.find((r) => r.name === names[i])?.output),
    }));
  }

  private ready(): Promise<void> {
    this.started ??= (async () => {
      await this.boss.start();
      for (const definition of this.definitions.values()) await this.prepare(definition);
    })();
    return this.started;
  }

  /** The kind's queue with its retry, time-out and heartbeat rules, and its dead letter. */
  private async prepare(definition: JobDefinition): Promise<void> {
    const queue = {
      retryLimit: definition.tries - 1,
      retryDelay: Math.max(1, Math.round(definition.retryDelaySeconds)),
      retryBackoff: true,
      ...(definition.retryDelayMaxSeconds
        ? { retryDelayMax: definition.retryDelayMaxSeconds }
        : {}),
      expireInSeconds: definition.timeoutSeconds,
      heartbeatSeconds: HEARTBEAT_SECONDS,
      notify: true,
    };
    // A secret's job keeps no copy; its failed row is what the health detail counts.
    const name = this.q(definition.name);
    const dead = definition.secret ? {} : { deadLetter: DEAD(name) };
    if (!definition.secret) {
      await this.boss.createQueue(DEAD(name), { retentionSeconds: 30 * 86_400 });
    }
    await this.boss.createQueue(name, { ...queue, ...dead });
    await this.boss.updateQueue(name, { ...queue, ...dead });
  }

  /** Each job of a batch on its own: one failing fails (and retries) only itself. */
  private async runBatch(
    definition: JobDefinition,
    jobs: JobWithMetadata<object>[],
  ): Promise<JobResult[]> {
    const results: JobResult[] = [];
    for (const job of jobs) {
      const number = job.retryCount + 1;
      const last = job.retryCount >= job.retryLimit;
      try {
        await definition.run(job.data ?? {}, { number, last });
        if (definition.secret) await this.blank(job.id);
        results.push({ id: job.id, status: 'completed' });
      } catch (err) {
        const message = errorText(err);
        const log = { job: definition.name, attempt: number, err: message };
        if (!last) {
          this.options.log.warn(log, 'job failed, tried again later');
        } else {
          this.options.log.error(log, 'job failed for good: dead letter');
          await definition
            .givenUp?.(job.data ?? {}, message)
            .catch((e: unknown) =>
              this.options.log.error({ job: definition.name, err: e }, 'job: giving up failed'),
            );
          if (definition.secret) await this.blank(job.id);
        }
        results.push({ id: job.id, status: 'failed', output: { message } });
      }
    }
    return results;
  }

  private async blank(id: string): Promise<void> {
    await this.query(`update ${this.table()} set data = '{}'::jsonb where id = $1`, [id]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    return work.finally(() => this.inFlight.delete(work));
  }

  private table(): string {
    return `${quoteIdent(this.options.schema)}.job`;
  }

  private async query<R>(text: string, values: unknown[]): Promise<{ rows: R[] }> {
    await this.ready();
    const db = this.boss.getDb();
    return db.executeSql(text, values) as Promise<{ rows: R[] }>;
  }
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function outputMessage(output: unknown): string | null {
  if (!output) return null;
  if (typeof output === 'object' && 'message' in output) return String(output.message);
  return JSON.stringify(output).slice(0, 500);
}

/** A cron line for "every n minutes" (n divides an hour, or whole hours). */
export function cronEvery(minutes: number): string {
  if (minutes < 60) return `*/${minutes} * * * *`;
  return `0 */${Math.round(minutes / 60)} * * *`;
}
