import type { Generated } from 'kysely';

/** The membership packages on sale; the price is only ever read from here. */
export interface VipPackagesTable {
  id: Generated<number>;
  name: string;
  /** Length of the membership a purchase adds, in calendar months. */
  months: number;
  /** In fen. */
  price_cents: number;
  /** 0 when withdrawn: shown no more and not sold, old purchases keep their name. */
  on_sale: number;
  sort: number;
  created: number;
}

/**
 * One row per paid membership order (unique: an order extends a membership once), with what
 * was bought and the membership's end before and after.
 */
export interface VipPurchasesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  package_id: number;
  /** The package's name when it was bought. */
  name: string;
  months: number;
  until_before: number;
  until_after: number;
  created: number;
}

export interface VipTables {
  vip_packages: VipPackagesTable;
  vip_purchases: VipPurchasesTable;
}
