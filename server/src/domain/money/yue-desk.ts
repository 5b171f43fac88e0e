/*
 * Builds one page of meet-ups for the staff who call them off. The title filter is set once and
 * shared by two queries run side by side, one for the page and one for the total. Its message
 * counts come from the rows `tellViewers` writes, so they show how far the cancellation messages
 * have got.
 */
import type { Db } from '../../db/database.js';
import { yuanText } from './orders-desk.js';

/** Meet-ups newest first with their enrolments and paid fees, for calling one off. */
export async function listYues(db: Db, q: string, page: number, size: number) {
  let query = db.selectFrom('yues as y');
  // Wildcards typed are dropped: the two databases escape them differently.
  const words = q.replace(/[\\%_]/g, '');
  // A search made only of wildcards, such as `%_`, is empty by now and lists everything.
  if (words) query = query.where('y.title', 'like', `%${words}%`);
  // `page` counts from 1: page 3 with size 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    query
      .select((eb) => [
        'y.id',
        'y.title',
        'y.start_time',
        'y.type',
        'y.amount_cents',
        'y.cancelled_at',
        eb
          .selectFrom('yue_enrols as e')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('e.yue_id', '=', 'y.id')
          .as('enrolled'),
        eb
          .selectFrom('yue_enrols as e')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('e.yue_id', '=', 'y.id')
          .where('e.paid_at', '>', 0)
          .as('paid'),
        eb
          .selectFrom('viewer_notices as n')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('n.about_id', '=', 'y.id')
          .where('n.kind', '=', 'yue_cancelled')
          .as('to_tell'),
        eb
          .selectFrom('viewer_notices as n')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('n.about_id', '=', 'y.id')
          .where('n.kind', '=', 'yue_cancelled')
          .where('n.sent_at', '>', 0)
          .as('told'),
      ])
      .orderBy('y.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Counts go through `Number` because some database drivers hand them over as strings. The fee
  // reads as zero unless the type is `agent`, whatever `amount_cents` holds.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      start_time: r.start_time,
      fee: yuanText(r.type === 'agent' ? Number(r.amount_cents) : 0),
      enrolled: Number(r.enrolled ?? 0),
      paid: Number(r.paid ?? 0),
      cancelled: Number(r.cancelled_at) > 0,
      // Of a cancelled meet-up: messages written to the enrolled, and those the push took.
      notices: Number(r.to_tell ?? 0),
      pushed: Number(r.told ?? 0),
    })),
    total: Number(count.n),
  };
}
