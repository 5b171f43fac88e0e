/*
 * Creates the packages and then the purchases, which point to packages, users and `pay_orders`, so
 * the order table must exist first. None of these links has a delete rule, so a purchase keeps the
 * rows it refers to from being deleted.
 */
import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

/** VIP packages and the purchases that extended a membership, one per paid order. */
export const vip: Migration = {
  name: '090-vip',
  async up(db, kind) {
    await withId(db.schema.createTable('vip_packages'), kind)
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('months', 'integer', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull())
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    // `name` and `months` are stored here as well as on the package, so later package edits leave
    // past purchases unchanged. Unique `order_id` makes a second purchase for the same order fail.
    await withId(db.schema.createTable('vip_purchases'), kind)
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('pay_orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('package_id', 'integer', (c) => c.notNull().references('vip_packages.id'))
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('months', 'integer', (c) => c.notNull())
      .addColumn('until_before', 'bigint', (c) => c.notNull())
      .addColumn('until_after', 'bigint', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('vip_purchases_user')
      .on('vip_purchases')
      .columns(['user_id', 'id'])
      .execute();
  },
};
