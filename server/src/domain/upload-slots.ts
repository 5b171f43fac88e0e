import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { locksRows, type Db } from '../db/database.js';

/** A slot counts this long unless the instance holding it moves it on. */
export const SLOT_LIFE_MS = 60_000;
const REFRESH_MS = 20_000;
/** Advisory locks of the slot keys, apart from the service's other locks. */
const SLOT_LOCKS = 724_511_121;

/**
 * The uploads in flight per key (a user, a client address), counted in the database so that
 * the caps hold across every instance on it. Taking slots is one transaction that, on
 * PostgreSQL, first locks its keys, so two instances cannot both take the last slot.
 */
export class UploadSlots {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one slot of every key, or none when any key is at its limit; answers the release. */
  async take(keys: [key: string, limit: number][]): Promise<(() => Promise<void>) | null> {
    const holder = randomBytes(16).toString('hex');
    const names = keys.map(([key]) => key);
    const taken = await this.db.transaction().execute(async (trx) => {
      const now = this.now();
      if (locksRows(trx)) {
        for (const key of [...names].sort()) {
          await sql`select pg_advisory_xact_lock(${SLOT_LOCKS}, hashtext(${key}))`.execute(trx);
        }
      }
      await trx
        .deleteFrom('upload_slots')
        .where('key', 'in', names)
        .where('expires', '<=', now)
        .execute();
      const counts = await trx
        .selectFrom('upload_slots')
        .select(['key', trx.fn.countAll<number>().as('n')])
        .where('key', 'in', names)
        .groupBy('key')
        .execute();
      const held = new Map(counts.map((c) => [c.key, Number(c.n)]));
      if (keys.some(([key, limit]) => (held.get(key) ?? 0) >= limit)) return false;
      await trx
        .insertInto('upload_slots')
        .values(names.map((key) => ({ holder, key, expires: now + SLOT_LIFE_MS })))
        .execute();
      return true;
    });
    if (!taken) return null;

    // Moved on while the upload lasts; an instance that dies stops doing so.
    const timer = setInterval(() => {
      this.db
        .updateTable('upload_slots')
        .set({ expires: this.now() + SLOT_LIFE_MS })
        .where('holder', '=', holder)
        .execute()
        .catch((err: unknown) => this.log.warn({ err }, 'upload slots: moving on failed'));
    }, REFRESH_MS);
    timer.unref();
    let released: Promise<void> | null = null;
    return () => {
      clearInterval(timer);
      released ??= this.db
        .deleteFrom('upload_slots')
        .where('holder', '=', holder)
        .execute()
        .then(
          () => undefined,
          (err: unknown) => this.log.warn({ err }, 'upload slots: release failed'),
        );
      return released;
    };
  }
}
