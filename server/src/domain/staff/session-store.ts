import { createHash } from 'node:crypto';
import type { FastifySessionObject, SessionStore } from '@fastify/session';

type Stored = Parameters<Parameters<SessionStore['get']>[1]>[1];
import type { Db } from '../../db/database.js';

const hashId = (id: string) => createHash('sha256').update(id).digest('hex');

const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * Console sessions in the database: every service process sharing it sees the same
 * sessions, and a logout or an expiry ends a session for all of them at once (a cookie that
 * carried the session itself would stay good wherever it was copied to). Ids are kept
 * hashed, so reading the table lets no one in.
 */
export class DbSessionStore implements SessionStore {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  set(id: string, session: object, done: (err?: unknown) => void): void {
    const staffId = (session as { staffId?: number }).staffId ?? null;
    const expires = this.now() + this.idleMs;
    const data = JSON.stringify(session);
    const idHash = hashId(id);
    this.db
      .insertInto('staff_sessions')
      .values({ id_hash: idHash, staff_id: staffId, data, expires })
      .onConflict((oc) => oc.column('id_hash').doUpdateSet({ staff_id: staffId, data, expires }))
      .execute()
      .then(() => done(), done);
  }

  get(id: string, done: (err: unknown, session?: Stored) => void): void {
    const now = this.now();
    this.prune(now)
      .then(() =>
        this.db
          .selectFrom('staff_sessions')
          .select('data')
          .where('id_hash', '=', hashId(id))
          .where('expires', '>', now)
          .executeTakeFirst(),
      )
      .then((row) => done(null, row ? (JSON.parse(row.data) as FastifySessionObject) : null), done);
  }

  destroy(id: string, done: (err?: unknown) => void): void {
    this.db
      .deleteFrom('staff_sessions')
      .where('id_hash', '=', hashId(id))
      .execute()
      .then(() => done(), done);
  }

  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db.deleteFrom('staff_sessions').where('expires', '<=', now).execute();
  }
}

/** Ends every session of one account (disabled, password changed by an admin). */
export async function endSessionsOf(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
