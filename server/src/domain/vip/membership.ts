import type { Db } from '../../db/database.js';
import { CHANNEL_OFFSET_MS } from '../channel-time.js';
import type { PaidOrder, PayPurpose } from '../payments/index.js';
import type { ConfirmedRefund } from '../payments/refunds.js';

/**
 * The moment a membership runs until after `months` more: counted from its current end while
 * it still runs, from now once it has ended, in calendar months of the channel's time zone
 * (a month from 31 January ends on the last day of February).
 */
export function extendedUntil(currentUntil: number, months: number, nowMs: number): number {
  const base = new Date(Math.max(Number(currentUntil), nowMs) + CHANNEL_OFFSET_MS);
  const year = base.getUTCFullYear();
  const month = base.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const local = Date.UTC(
    year,
    month,
    Math.min(base.getUTCDate(), lastDay),
    base.getUTCHours(),
    base.getUTCMinutes(),
    base.getUTCSeconds(),
    base.getUTCMilliseconds(),
  );
  return local - CHANNEL_OFFSET_MS;
}

/** Two notices of one user's orders at the same moment: the loser reads again. */
const EXTEND_TRIES = 5;

/**
 * Extends the buyer's membership by the package bought, and records the purchase. The
 * purchase row is unique per order, so a notice replayed past the order's state check still
 * extends nothing; the end is written only if nobody changed it since it was read.
 */
async function extendMembership(trx: Db, order: PaidOrder): Promise<void> {
  const pack = await trx
    .selectFrom('vip_packages')
    .select(['id', 'name', 'months'])
    .where('id', '=', order.target_id)
    .executeTakeFirstOrThrow();
  for (let attempt = 0; attempt < EXTEND_TRIES; attempt++) {
    const user = await trx
      .selectFrom('users')
      .select('vip_until')
      .where('id', '=', order.user_id)
      .executeTakeFirstOrThrow();
    const before = Number(user.vip_until);
    const after = extendedUntil(before, pack.months, order.paid_at);
    const changed = await trx
      .updateTable('users')
      .set({ vip_until: after })
      .where('id', '=', order.user_id)
      .where('vip_until', '=', before)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) continue;
    await trx
      .insertInto('vip_purchases')
      .values({
        order_id: order.id,
        user_id: order.user_id,
        package_id: pack.id,
        name: pack.name,
        months: pack.months,
        until_before: before,
        until_after: after,
        created: order.paid_at,
      })
      .execute();
    return;
  }
  // Rolls the notice back; the gateway sends it again.
  throw new Error(`membership of user ${order.user_id} kept changing`);
}

/**
 * A refunded membership ends earlier by the part of the bought period that was paid back
 * (all of it for a whole refund), counted from the purchase's own extension.
 */
async function shortenMembership(trx: Db, order: PaidOrder, refund: ConfirmedRefund) {
  const purchase = await trx
    .selectFrom('vip_purchases')
    .select(['until_before', 'until_after'])
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  if (!purchase) return;
  const bought = Number(purchase.until_after) - Number(purchase.until_before);
  // Counted on the refunds' sum, so that parts refunded one by one add up to the whole.
  const share = (cents: number) => Math.round((bought * cents) / order.amount_cents);
  const cut = share(refund.doneCents) - share(refund.doneCents - refund.amountCents);
  for (let attempt = 0; attempt < EXTEND_TRIES; attempt++) {
    const user = await trx
      .selectFrom('users')
      .select('vip_until')
      .where('id', '=', order.user_id)
      .executeTakeFirstOrThrow();
    const before = Number(user.vip_until);
    const changed = await trx
      .updateTable('users')
      .set({ vip_until: before - cut })
      .where('id', '=', order.user_id)
      .where('vip_until', '=', before)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 1) return;
  }
  throw new Error(`membership of user ${order.user_id} kept changing`);
}

/** The verified payment notice of a VIP order extends the buyer's membership, once. */
export const vipPurpose: PayPurpose = {
  name: 'vip',
  apply: extendMembership,
  reverse: shortenMembership,
};
