import { sql } from 'kysely';
import type { Migration } from './helpers.js';

/*
 * The bill's refund lines are compared too: a difference may concern one refund of an order
 * (an order may have several, and a payment difference besides), so a difference is one per
 * day, order and refund number (empty for the payment itself). SQLite cannot change a table's
 * unique constraint in place: the table is made anew with its rows.
 */
export const billRefunds: Migration = {
  name: '241-bill-refunds',
  async up(db, kind) {
    if (kind === 'postgres') {
      await db.schema
        .alterTable('pay_bill_differences')
        .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('pay_bill_differences')
        .dropConstraint('pay_bill_differences_once')
        .execute();
      await db.schema
        .alterTable('pay_bill_differences')
        .addUniqueConstraint('pay_bill_differences_once', ['bill_date', 'order_no', 'refund_no'])
        .execute();
      return;
    }
    await sql`
      create table pay_bill_differences_next (
        id integer primary key autoincrement,
        bill_date varchar(10) not null,
        order_no varchar(32) not null,
        transaction_id varchar(64) not null default '',
        kind varchar(16) not null,
        gateway_cents bigint not null default 0,
        our_cents bigint not null default 0,
        state varchar(10) not null default 'open',
        note varchar(200) not null default '',
        resolved_by integer,
        resolved_at bigint not null default 0,
        created bigint not null,
        refund_no varchar(64) not null default '',
        constraint pay_bill_differences_once unique (bill_date, order_no, refund_no)
      )`.execute(db);
    await sql`
      insert into pay_bill_differences_next (id, bill_date, order_no, transaction_id, kind,
        gateway_cents, our_cents, state, note, resolved_by, resolved_at, created)
      select id, bill_date, order_no, transaction_id, kind, gateway_cents, our_cents, state,
        note, resolved_by, resolved_at, created
      from pay_bill_differences`.execute(db);
    await sql`drop table pay_bill_differences`.execute(db);
    await sql`alter table pay_bill_differences_next rename to pay_bill_differences`.execute(db);
  },
};
