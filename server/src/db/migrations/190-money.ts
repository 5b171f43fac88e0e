import type { Migration } from './helpers.js';
import { withId } from './helpers.js';

/**
 * The money desk: refunds of paid orders (what is promised to be refunded is kept on the
 * order itself, so one conditional update decides whether a refund still fits), the
 * sandbox's refund ledger, the gateway's daily bills and the differences found in them, and
 * the notices viewers are sent about their money.
 */
export const money: Migration = {
  name: '190-money',
  async up(db, kind) {
    await db.schema
      .alterTable('pay_orders')
      .addColumn('refunded_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('pay_orders')
      .addColumn('refund_done_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('pay_refunds'), kind)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('pay_orders.id'))
      .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'varchar(12)', (c) => c.notNull())
      .addColumn('refund_id', 'varchar(64)')
      .addColumn('staff_id', 'integer')
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('pay_refunds_order')
      .on('pay_refunds')
      .columns(['order_id', 'id'])
      .execute();
    await db.schema.createIndex('pay_orders_paid').on('pay_orders').columns(['paid_at']).execute();

    await db.schema
      .createTable('pay_sandbox_refunds')
      .addColumn('refund_no', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
      .addColumn('refund_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('status', 'varchar(12)', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
    // When the sandbox took a payment, for its daily bill.
    await db.schema
      .alterTable('pay_sandbox_orders')
      .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('pay_bills')
      .addColumn('bill_date', 'varchar(10)', (c) => c.primaryKey())
      .addColumn('trades', 'integer', (c) => c.notNull())
      .addColumn('differences', 'integer', (c) => c.notNull())
      .addColumn('fetched_at', 'bigint', (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('pay_bill_differences'), kind)
      .addColumn('bill_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
      .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('gateway_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('our_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('open'))
      .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('resolved_by', 'integer')
      .addColumn('resolved_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('pay_bill_differences_once', ['bill_date', 'order_no'])
      .execute();

    // A meet-up called off from the console: its paid enrolments are refunded.
    await db.schema
      .alterTable('yues')
      .addColumn('cancelled_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    // What the service tells a viewer about their money, until a push sender reads it.
    await withId(db.schema.createTable('viewer_notices'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'varchar(24)', (c) => c.notNull())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('body', 'varchar(500)', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('viewer_notices_user')
      .on('viewer_notices')
      .columns(['user_id', 'id'])
      .execute();
  },
};
