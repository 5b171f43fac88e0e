/*
 * Carries each job through its row in the `jobs` table: waiting, running, then done, waiting again
 * for a retry, or dead. Sending writes the row and kicks the lane of its kind; the lane runs due
 * rows one after another, then sets a timer for the earliest row still waiting. Lanes start only
 * between a start with `work` true and the stop. A kind must be defined before it is sent, and a
 * scheduled one before the start, which sets up the schedules.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import {
  errorText,
  retryDelayMs,
  type JobDefinition,
  type JobQueue,
  type QueueHealth,
  type SendOptions,
} from './queue.js';

/**
 * The queue of a service on SQLite: one process, so its jobs run inside it, one at a time per
 * kind of job (an SMS does not wait behind a video), from the `jobs` table, which keeps them across restarts (a try cut off by a stop runs again
 * at the next start; a retry waits its time even over a restart). Scheduled jobs are queued
 * by timers of this process.
 */
export class InProcessQueue implements JobQueue {
  readonly kind = 'in-process' as const;
  private readonly definitions = new Map<string, JobDefinition>();
  /** The lane working through each kind of job, and whether it should look again. */
  private readonly lanes = new Map<string, { working: Promise<void>; again: boolean }>();
  private readonly wakes = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly schedules: ReturnType<typeof setInterval>[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  define<T extends object>(definition: JobDefinition<T>): void {
    if (this.definitions.has(definition.name)) throw new Error(`job ${definition.name} twice`);
    this.definitions.set(definition.name, definition as unknown as JobDefinition);
  }

  async send<T extends object>(name: string, data: T, options: SendOptions = {}): Promise<void> {
    if (!this.definitions.has(name)) throw new Error(`no job ${name}`);
    const now = this.now();
    // The row is stored before the lane is kicked, so the lane's query can find it. Sent at
    // 1,000,000 with `afterSeconds` 5, it becomes due at 1,005,000.
    await this.db
      .insertInto('jobs')
      .values({
        name,
        data: JSON.stringify(data),
        state: 'waiting',
        tries: 0,
        run_after: now + (options.afterSeconds ?? 0) * 1000,
        last_error: '',
        created: now,
        updated: now,
      })
      .execute();
    this.kick(name);
  }

  async start({ work }: { work: boolean }): Promise<void> {
    if (!work) return;
    // One process holds the SQLite file: whatever is marked running was cut off.
    await this.db
      .updateTable('jobs')
      .set({ state: 'waiting' })
      .where('state', '=', 'running')
      .execute();
    // Set only after the reset above: a lane already at work could have its own running row put
    // back to waiting and run it twice.
    this.running = true;
    for (const definition of this.definitions.values()) {
      if (!definition.everyMinutes) continue;
      const timer = setInterval(
        () => void this.send(definition.name, {}).catch((err: unknown) => this.fail(err)),
        definition.everyMinutes * 60_000,
      );
      timer.unref();
      this.schedules.push(timer);
      // An interval first fires after a full period, so one run is queued right away as well.
      void this.send(definition.name, {}).catch((err: unknown) => this.fail(err));
    }
    for (const name of this.definitions.keys()) this.kick(name);
  }

  async stop(): Promise<void> {
    // Cleared before anything else, so a lane ends after the job in hand and later kicks do
    // nothing.
    this.running = false;
    for (const timer of this.schedules) clearInterval(timer);
    this.schedules.length = 0;
    for (const timer of this.wakes.values()) clearTimeout(timer);
    this.wakes.clear();
    await this.settled();
  }

  private async settled(): Promise<void> {
    while (this.lanes.size > 0) await Promise.all([...this.lanes.values()].map((l) => l.working));
  }

  async idle(names: string[], timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const left = await this.db
        .selectFrom('jobs')
        .select('name')
        .where('name', 'in', names)
        .where('state', 'in', ['waiting', 'running'])
        .limit(1)
        .executeTakeFirst();
      // Rows waiting for a retry count as left, so this also waits out retries. With no lanes
      // running nothing would ever finish, hence the immediate return.
      if (!left || !this.running) return;
      if (Date.now() > until) throw new Error(`jobs of ${left.name} still waiting`);
      // A look now rather than at the lane's next timer (a test may have moved a job's time).
      this.kick(left.name);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async health(): Promise<QueueHealth[]> {
    const rows = await this.db
      .selectFrom('jobs')
      .select(['name', 'state', 'last_error', 'updated'])
      .where('state', '!=', 'done')
      .orderBy('updated')
      .execute();
    return [...this.definitions.keys()].sort().map((name) => {
      const mine = rows.filter((r) => r.name === name);
      const dead = mine.filter((r) => r.state === 'dead');
      // Rows come ordered by `updated`, so the last dead one holds the most recent error.
      return {
        name,
        waiting: mine.filter((r) => r.state === 'waiting').length,
        running: mine.filter((r) => r.state === 'running').length,
        dead: dead.length,
        lastError: dead.at(-1)?.last_error ?? null,
      };
    });
  }

  private fail(err: unknown) {
    this.log.error({ err }, 'jobs: queueing a scheduled job failed');
  }

  private kick(name: string): void {
    if (!this.running) return;
    const lane = this.lanes.get(name);
    if (lane) {
      // The lane may already have made its last query and missed the new row; the flag makes it
      // start over once it ends.
      lane.again = true;
      return;
    }
    const working = this.drain(name)
      .catch((err: unknown) => this.log.error({ err, job: name }, 'jobs: the runner stopped'))
      .finally(() => {
        const again = this.lanes.get(name)?.again;
        this.lanes.delete(name);
        if (again) this.kick(name);
      });
    // `drain` gives up control at its first await, so this entry is in place before the `finally`
    // above reads and deletes it.
    this.lanes.set(name, { working, again: false });
  }

  private async drain(name: string): Promise<void> {
    while (this.running) {
      const job = await this.db
        .selectFrom('jobs')
        .selectAll()
        .where('name', '=', name)
        .where('state', '=', 'waiting')
        .where('run_after', '<=', this.now())
        .orderBy('run_after')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!job) break;
      await this.runOne(job.id, job.name, job.data, job.tries + 1);
    }
    // Still part of the lane, so a job sent during this lookup sets `again` and is not overlooked.
    await this.wakeForNext(name);
  }

  /** Sleeps until the lane's next retry is due. */
  private async wakeForNext(name: string): Promise<void> {
    const old = this.wakes.get(name);
    if (old) clearTimeout(old);
    this.wakes.delete(name);
    if (!this.running) return;
    const next = await this.db
      .selectFrom('jobs')
      .select('run_after')
      .where('name', '=', name)
      .where('state', '=', 'waiting')
      .orderBy('run_after')
      .limit(1)
      .executeTakeFirst();
    if (!next) return;
    const wait = Math.max(0, Number(next.run_after) - this.now());
    // Node timers hold at most 2^31 - 1 ms, about 24.8 days, and fire almost at once beyond that.
    // A capped timer wakes early, finds nothing due and is set again.
    const timer = setTimeout(() => this.kick(name), Math.min(wait, 2 ** 31 - 1));
    timer.unref();
    this.wakes.set(name, timer);
  }

  private async runOne(id: number, name: string, rawData: string, attempt: number) {
    const definition = this.definitions.get(name);
    // Every state change also stores the attempt number, so a try cut off while running has
    // already been counted.
    const set = (values: {
      state: string;
      last_error?: string;
      run_after?: number;
      data?: string;
    }) =>
      this.db
        .updateTable('jobs')
        .set({ ...values, tries: attempt, updated: this.now() })
        .where('id', '=', id)
        .execute();
    if (!definition) {
      await set({ state: 'dead', last_error: `no job ${name} is defined` });
      return;
    }
    await set({ state: 'running' });
    const data = JSON.parse(rawData) as object;
    // With `tries` 3, attempts 1 and 2 may be retried and 3 is the last. A third try cut off by a
    // stop comes back as attempt 4, which `>=` still treats as last.
    const last = attempt >= definition.tries;
    // A secret job's data is wiped once it is done or dead, but kept for a retry, which has to
    // read it again.
    const blanked = definition.secret ? { data: '{}' } : {};
    try {
      await definition.run(data, { number: attempt, last });
      await set({ state: 'done', last_error: '', ...blanked });
    } catch (err) {
      const message = errorText(err);
      if (!last) {
        this.log.warn({ job: name, attempt, err: message }, 'job failed, tried again later');
        await set({
          state: 'waiting',
          last_error: message,
          run_after: this.now() + retryDelayMs(definition, attempt),
        });
        return;
      }
      this.log.error({ job: name, attempt, err: message }, 'job failed for good: dead letter');
      await set({ state: 'dead', last_error: message, ...blanked });
      // Uses the parsed data in memory, since the row may be blanked by now. A failure here is
      // only logged; the job stays dead and the lane goes on.
      await definition
        .givenUp?.(data, message)
        .catch((e: unknown) => this.log.error({ job: name, err: e }, 'job: giving up failed'));
    }
  }
}
