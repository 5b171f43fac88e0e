import type { VipPackage, VipPackageReply, VipPurchase } from '@kestrova/contract';
import { adShownAt } from '../content/ad-window.js';
import type { Db } from '../../db/database.js';
import { formatTime } from '../content/format.js';
import type { Refusal } from '../guard.js';
import type { OrderTerms } from '../payments/index.js';

export const VIP_MSG = {
  noPackage: '该套餐不存在或已下架',
} as const;

/** Where the picture on top of the package page is kept: an advertisement of this placement. */
export const VIP_AD_PLACEMENT = 'vip';

/** A price in fen as the screens show it. */
export function priceText(cents: number): string {
  return `${(Number(cents) / 100).toFixed(2)}元`;
}

/** The package page: its picture and the packages on sale, in their order. */
export async function packagePage(db: Db): Promise<Required<VipPackageReply>> {
  const [ad, packages] = await Promise.all([
    db
      .selectFrom('ads')
      .select('image')
      .where('placement', '=', VIP_AD_PLACEMENT)
      .where(adShownAt(Date.now()))
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst(),
    db
      .selectFrom('vip_packages')
      .select(['id', 'name', 'price_cents'])
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  return {
    ads: ad?.image ?? '',
    packages: packages.map((p): VipPackage => ({
      id: p.id,
      name: p.name,
      price: priceText(p.price_cents),
    })),
  };
}

/** What buying `packageId` costs: the package's own price, only while it is on sale. */
export async function vipTerms(db: Db, packageId: number | null): Promise<OrderTerms | Refusal> {
  const pack =
    packageId === null
      ? undefined
      : await db
          .selectFrom('vip_packages')
          .select(['id', 'name', 'price_cents'])
          .where('id', '=', packageId)
          .where('on_sale', '=', 1)
          .executeTakeFirst();
  if (!pack || Number(pack.price_cents) <= 0) return { success: false, msg: VIP_MSG.noPackage };
  return {
    targetId: pack.id,
    amountCents: Number(pack.price_cents),
    description: `VIP会员-${pack.name}`,
  };
}

/** The user's own paid memberships, newest first. */
export async function purchaseHistory(db: Db, userId: number): Promise<VipPurchase[]> {
  const rows = await db
    .selectFrom('vip_purchases as v')
    .innerJoin('pay_orders as o', 'o.id', 'v.order_id')
    .select(['v.name', 'o.order_no', 'o.amount_cents', 'v.created'])
    .where('v.user_id', '=', userId)
    .orderBy('v.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => ({
    name: r.name,
    order_no: r.order_no,
    created: formatTime(Number(r.created)),
    amount: priceText(Number(r.amount_cents)),
  }));
}
