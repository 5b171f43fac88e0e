/*
 * Puts the VIP packages on sale, adds the ad for their page and replays a few past purchases. Each
 * purchase becomes a paid order plus a purchase row that records the membership's end before and
 * after it. The ends are carried in a map from one purchase to the next and copied to the users at
 * the end, so a user's purchases must be listed oldest first. The buyers' accounts have to exist
 * beforehand.
 */
import { findByMobile } from '../../domain/accounts/users.js';
import { newOrderNo } from '../../domain/payments/orders.js';
import { extendedUntil } from '../../domain/vip/membership.js';
import { VIP_AD_PLACEMENT } from '../../domain/vip/packages.js';
import type { SeedStep } from './index.js';

const DAY = 86400_000;

/**
 * The position is used twice: as the package's `sort` and as the `pack` index in PURCHASES.
 * Inserting a package anywhere but at the end shifts what those purchases bought.
 */
export const VIP_PACKAGES = [
  { name: '一个月', months: 1, yuan: 15 },
  { name: '三个月', months: 3, yuan: 40 },
  { name: '一年', months: 12, yuan: 148 },
] as const;

/**
 * Who bought what, how many days ago, in order: 小林 is a member through two purchases, 老周's
 * one month ran out long ago.
 */
const PURCHASES: readonly { mobile: string; pack: number; daysAgo: number }[] = [
  { mobile: '13800000001', pack: 1, daysAgo: 40 },
  { mobile: '13800000001', pack: 1, daysAgo: 3 },
  { mobile: '13800000003', pack: 0, daysAgo: 90 },
];

/** The packages on sale, the picture on top of their page, and paid purchases of members. */
export const seedVip: SeedStep = {
  name: 'vip',
  async run(ctx) {
    const { db } = ctx;
    const now = Date.now();
    // Runs parallel to VIP_PACKAGES, so one `pack` index finds both the package's data and its row
    // id.
    const packIds: number[] = [];
    for (const [sort, p] of VIP_PACKAGES.entries()) {
      const row = await db
        .insertInto('vip_packages')
        .values({
          name: p.name,
          months: p.months,
          price_cents: p.yuan * 100,
          on_sale: 1,
          sort,
          created: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      packIds.push(row.id);
    }
    await db
      .insertInto('ads')
      .values({
        placement: VIP_AD_PLACEMENT,
        image: ctx.mediaUrl('pictures/banner-1.jpg'),
        outlink: 0,
        link_url: '',
        app_action: '',
        data: '',
        sort: 0,
        active: 1,
        created: now,
      })
      .execute();

    // Membership end by user id, as far as the purchases have been replayed.
    const until = new Map<number, number>();
    for (const purchase of PURCHASES) {
      const user = await findByMobile(db, purchase.mobile);
      // A buyer who is not in the database is skipped, order and all.
      if (!user) continue;
      const pack = VIP_PACKAGES[purchase.pack];
      const paidAt = now - purchase.daysAgo * DAY;
      const orderNo = newOrderNo(paidAt);
      // The order is dated a minute before its payment and expires 30 minutes after it, so the
      // payment falls inside the order's lifetime. Both payment ids are built from the order
      // number, with a prefix that shows they come from seeding.
      const order = await db
        .insertInto('pay_orders')
        .values({
          purpose: 'vip',
          target_id: packIds[purchase.pack],
          user_id: user.id,
          amount_cents: pack.yuan * 100,
          state: 'paid',
          order_no: orderNo,
          prepay_id: `seed${orderNo}`,
          transaction_id: `seed${orderNo}`,
          description: `VIP会员-${pack.name}`,
          created: paidAt - 60_000,
          expires: paidAt + 30 * 60_000,
          paid_at: paidAt,
          closed_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // 0 for a user's first purchase. The second purchase of 13800000001 finds the end left by
      // the first, made 37 days earlier, and extends from that value instead of starting afresh.
      const before = until.get(user.id) ?? 0;
      const after = extendedUntil(before, pack.months, paidAt);
      until.set(user.id, after);
      await db
        .insertInto('vip_purchases')
        .values({
          order_id: order.id,
          user_id: user.id,
          package_id: packIds[purchase.pack],
          name: pack.name,
          months: pack.months,
          until_before: before,
          until_after: after,
          created: paidAt,
        })
        .execute();
    }
    // Written once per buyer, with the end after the last purchase. An end already in the past is
    // stored too, which gives the demo a lapsed member.
    for (const [userId, end] of until) {
      await db.updateTable('users').set({ vip_until: end }).where('id', '=', userId).execute();
    }
  },
};
