/*
 * The background work of the service as jobs of one queue: video posters and copies, SMS
 * sending, the sweeps, the sandbox's payment notices. One definition per kind of job; where
 * it runs is the queue's business: on PostgreSQL a shared queue that every instance and
 * worker draws from, on SQLite (one process) a runner inside the service.
 */

export interface JobDefinition<T extends object = object> {
  name: string;
  /** Tries in all, the first included. */
  tries: number;
  /** Wait before the first retry, in seconds; each later retry waits about twice as long. */
  retryDelaySeconds: number;
  /** Longest wait between two tries; none: doubling on. */
  retryDelayMaxSeconds?: number;
  /**
   * The data holds a secret (an SMS code): it is blanked once the job is done or given up,
   * and no copy goes to a dead-letter queue.
   */
  secret?: boolean;
  /** Longest one try may take before it counts as cut off. */
  timeoutSeconds: number;
  /** Jobs that start by themselves: every this many minutes, once across all instances. */
  everyMinutes?: number;
  /**
   * The work. It may run more than once for one job (a try cut off by a crash runs again),
   * so it must leave things as one run would.
   */
  run(data: T, attempt: JobAttempt): Promise<void>;
  /** After the last try failed: what is left in place of the job's result. */
  givenUp?(data: T, error: string): Promise<void>;
}

export interface JobAttempt {
  /** 1 for the first try. */
  number: number;
  last: boolean;
}

export interface SendOptions {
  /** Runs no earlier than this many seconds from now. */
  afterSeconds?: number;
}

/** How the queue stands, for the health detail. */
export interface QueueHealth {
  name: string;
  /** Due or waiting for a retry. */
  waiting: number;
  running: number;
  /** Failed every try: left for an operator to look at. */
  dead: number;
  lastError: string | null;
}

export interface JobQueue {
  readonly kind: 'pg-boss' | 'in-process';
  define<T extends object>(definition: JobDefinition<T>): void;
  send<T extends object>(name: string, data: T, options?: SendOptions): Promise<void>;
  /** Starts sending; with `work` also runs jobs (and starts the scheduled ones). */
  start(options: { work: boolean }): Promise<void>;
  /**
   * Stops taking jobs; waits for the tries under way. `forget`: a throw-away installation
   * (a test's) removes its queues with it.
   */
  stop(options?: { forget?: boolean }): Promise<void>;
  /**
   * Resolves once no job of these kinds waits or runs, retries included (tests, and the
   * service's stop for what it promised).
   */
  idle(names: string[], timeoutMs?: number): Promise<void>;
  health(): Promise<QueueHealth[]>;
}

export function errorText(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).slice(0, 500);
}

/** Wait before retry `n` (1 for the first retry): doubling from the definition's delay. */
export function retryDelayMs(definition: JobDefinition, retry: number): number {
  const seconds = definition.retryDelaySeconds * 2 ** (retry - 1);
  return Math.min(seconds, definition.retryDelayMaxSeconds ?? Infinity) * 1000;
}
