/*
 * Creates the order table first, then the sandbox tables, and last extends `donations` with a link
 * to an order, so `donations` must exist beforehand and `pay_orders` must precede the link. The
 * sandbox ledger has no foreign key to `pay_orders`; the two share `order_no`, which is unique in
 * both.
 */
import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

/**
 * The one order table of every payment, the sandbox gateway's keys and ledger, and the link
 * from a donation to the order that paid it (unique: one order credits one donation).
 */
export const payOrders: Migration = {
  name: '050-pay-orders',
  async up(db, kind) {
    // `purpose` and `target_id` together name what is paid for, so `target_id` has no foreign key.
    // `transaction_id` stays null until known: many nulls can coexist under the unique rule,
    // whereas an empty-string default would collide on the second order.
    await withId(db.schema.createTable('pay_orders'), kind)
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('created'))
      .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('transaction_id', 'varchar(64)', (c) => c.unique())
      .addColumn('description', 'varchar(127)', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // The closing sweep looks for unpaid orders past their time; histories list a user's own.
    await db.schema
      .createIndex('pay_orders_open')
      .on('pay_orders')
      .columns(['state', 'expires'])
      .execute();
    await db.schema
      .createIndex('pay_orders_user')
      .on('pay_orders')
      .columns(['user_id', 'purpose', 'id'])
      .execute();

    await db.schema
      .createTable('pay_sandbox_keys')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('merchant_private_key', 'text', (c) => c.notNull())
      .addColumn('merchant_public_key', 'text', (c) => c.notNull())
      .addColumn('platform_private_key', 'text', (c) => c.notNull())
      .addColumn('platform_public_key', 'text', (c) => c.notNull())
      .addColumn('platform_serial', 'varchar(64)', (c) => c.notNull())
      .addColumn('api_v3_key', 'varchar(64)', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('pay_sandbox_orders')
      .addColumn('prepay_id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('trade_state', 'varchar(10)', (c) => c.notNull())
      .addColumn('transaction_id', 'varchar(64)')
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();

    // The column is nullable with no default, so existing donations simply have no order.
    await db.schema
      .alterTable('donations')
      .addColumn('order_id', 'integer', (c) => c.references('pay_orders.id'))
      .execute();
    // SQLite can't add a unique column to an existing table, so uniqueness comes from a separate
    // index. Donations with a null `order_id` don't conflict with each other.
    await db.schema
      .createIndex('donations_order')
      .on('donations')
      .column('order_id')
      .unique()
      .execute();
  },
};
