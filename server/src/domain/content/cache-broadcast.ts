import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, DbKind } from '../../db/database.js';
import type { AnswerCache } from './answer-cache.js';

/** How long the listener waits before it connects again after losing its connection. */
const RECONNECT_MS = 1000;

/**
 * Keeps the home answer caches of every instance on one PostgreSQL in step: a write on one
 * instance empties its own cache and tells the others over `LISTEN/NOTIFY`, which empty
 * theirs at once. On SQLite there is one process, so emptying its own cache is all there is.
 */
export class HomeCacheBroadcast {
  private listener: pg.Client | null = null;
  private closed = false;
  /** Other lists kept per instance (the keyword list), by the topic their changes carry. */
  private readonly topics = new Map<string, () => void>();
  private readonly channel: string;

  constructor(
    private readonly cache: AnswerCache,
    private readonly db: Db,
    private readonly kind: DbKind,
    private readonly options: { databaseUrl: string; schema: string; log: FastifyBaseLogger },
  ) {
    // One channel per installation (the schema sets one apart from another on one server).
    this.channel = `kestrova_home_${options.schema || 'public'}`;
  }

  /** Content changed here (committed): every instance's cached answers go. */
  changed(): void {
    this.cache.invalidate();
    if (this.kind !== 'postgres') return;
    sql`select pg_notify(${this.channel}, '')`
      .execute(this.db)
      .catch((err: unknown) =>
        this.options.log.warn({ err }, 'home cache: telling the other instances failed'),
      );
  }

  /** `heard` runs when any instance (this one included) tells of a change to `topic`. */
  on(topic: string, heard: () => void): void {
    this.topics.set(topic, heard);
  }

  /** Something other than the home content changed here (committed): every instance hears. */
  tell(topic: string): void {
    this.topics.get(topic)?.();
    if (this.kind !== 'postgres') return;
    sql`select pg_notify(${this.channel}, ${topic})`
      .execute(this.db)
      .catch((err: unknown) =>
        this.options.log.warn({ err, topic }, 'telling the other instances failed'),
      );
  }

  private heard(topic: string | undefined): void {
    if (topic) this.topics.get(topic)?.();
    else this.cache.invalidate();
  }

  async start(): Promise<void> {
    if (this.kind !== 'postgres') return;
    await this.listen();
  }

  async stop(): Promise<void> {
    this.closed = true;
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.databaseUrl });
    const retry = () => {
      if (this.listener !== client) return;
      this.listener = null;
      // Whatever was written meanwhile went unheard: start from an empty cache.
      this.cache.invalidate();
      for (const heard of this.topics.values()) heard();
      client.end().catch(() => undefined);
      if (this.closed) return;
      setTimeout(() => {
        if (!this.closed) void this.listen().catch(() => retry());
      }, RECONNECT_MS).unref();
    };
    client.on('error', (err) => {
      this.options.log.warn({ err }, 'home cache: listener lost its connection');
      retry();
    });
    client.on('end', retry);
    client.on('notification', (notice) => this.heard(notice.payload));
    this.listener = client;
    try {
      await client.connect();
      await client.query(`listen "${this.channel.replace(/"/g, '')}"`);
    } catch (err) {
      this.options.log.warn({ err }, 'home cache: listener could not connect');
      retry();
    }
  }
}
