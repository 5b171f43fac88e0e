import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { countsOnce } from './view-marks.js';

/** A read of a content item's detail: a play of a video, a view of anything else. */
export interface ViewMark {
  type: 'video' | 'image' | 'mix' | 'question';
  itemId: number;
  viewer: string;
}

/** The mark kept in `view_marks`, as reads counted it before they were batched. */
const markKind = (type: ViewMark['type']) => (type === 'video' ? 'play' : 'view');

/** How many marks wait for the database at most; beyond it a flush starts at once. */
const FLUSH_AT = 500;

/**
 * Plays and views counted off the read path. A detail read only notes who read what; the
 * notes reach the database in batches at most `flushMs` later, where `view_marks` still
 * decides exactly once per viewer and item within the window (so several service processes
 * count a viewer once too), and the counts go up by what was decided, one statement per item.
 *
 * A count shows its reads about `flushMs` later: the batch's `counted` event lets cached
 * answers of those items go.
 */
export class ViewTally {
  private pending = new Map<string, ViewMark>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
    private readonly events: {
      /** After a batch raised counts: one mark per item whose count went up. */
      counted?: (marks: ViewMark[]) => void;
      failed?: (err: unknown) => void;
    } = {},
    private readonly flushMs = 200,
  ) {}

  note(mark: ViewMark): void {
    if (this.closed) return;
    // The same viewer reading the same item again before the flush is the same mark.
    const key = `${mark.type}\u0000${mark.itemId}\u0000${mark.viewer}`;
    if (!this.pending.has(key)) this.pending.set(key, mark);
    if (this.pending.size >= FLUSH_AT) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), this.flushMs);
  }

  /** Writes what is noted so far; resolves once it is in the database. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    if (batch.length === 0) return this.flushing;
    this.flushing = this.flushing
      .then(() => this.write(batch))
      .catch((err: unknown) => this.events.failed?.(err));
    return this.flushing;
  }

  /** Writes what is noted and takes no more notes (at shutdown). */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
  }

  private async write(batch: ViewMark[]): Promise<void> {
    const now = Date.now();
    const counted = await this.db.transaction().execute(async (trx) => {
      const added = new Map<string, { mark: ViewMark; n: number }>();
      for (const mark of batch) {
        const seen = { kind: markKind(mark.type), itemId: mark.itemId, viewer: mark.viewer };
        if (!(await countsOnce(trx, seen, this.windowMs, now))) continue;
        const key = `${mark.type}\u0000${mark.itemId}`;
        const item = added.get(key);
        if (item) item.n += 1;
        else added.set(key, { mark, n: 1 });
      }
      for (const { mark, n } of added.values()) {
        await trx
          .updateTable('media_items')
          .set({ click_number: sql`click_number + ${n}` })
          .where('id', '=', mark.itemId)
          .where('type', '=', mark.type)
          .execute();
      }
      return [...added.values()].map((a) => a.mark);
    });
    if (counted.length > 0) this.events.counted?.(counted);
  }
}
