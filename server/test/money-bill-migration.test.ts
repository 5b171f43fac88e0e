/*
 * Runs the migrations in two halves on a fresh database to check that billRefunds rebuilds the
 * differences table without losing a row. The first half stops just short of it, one row is put
 * in, then the rest run and the row is read back. Inserts carrying refund numbers then show what
 * the new key lets through. The migrations array is shared by whatever imports it, so it has to be
 * whole again when the test ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../src/config.js';
import { dropSchema, openDatabase } from '../src/db/database.js';
import { billRefunds } from '../src/db/migrations/241-bill-refunds.js';
import { migrate, migrations } from '../src/db/migrations/index.js';

/* The differences table made anew for refund differences keeps the rows it had. */

describe('the bill differences of refunds', () => {
  // Two runs of every migration on a fresh database: slow on a busy PostgreSQL.
  it(
    'keep the differences found before, and take one per refund of an order',
    { timeout: 60_000 },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bill-'));
      const config = testConfig(dir);
      const { db, kind } = await openDatabase(config);
      const at = migrations.indexOf(billRefunds);
      // Cuts billRefunds and everything after it out of the shared array, so the first migrate
      // stops at the schema just before it.
      const later = migrations.splice(at);
      try {
        await migrate(db, kind);
        const before = {
          bill_date: '2026-12-01',
          order_no: 'D20261201000001',
          transaction_id: '4200000001',
          kind: 'not_credited' as const,
          gateway_cents: 700,
          our_cents: 0,
          state: 'handled' as const,
          note: '已核实',
          resolved_by: 1,
          resolved_at: 5,
          created: 1,
        };
        // The table as it was: no refund number yet.
        await db.insertInto('pay_bill_differences').values(before).execute();
        migrations.push(...later);
        await migrate(db, kind);

        const kept = await db.selectFrom('pay_bill_differences').selectAll().execute();
        // The id is taken from the row itself, since the database chose it; every other column
        // must be as inserted, with an empty refund number added.
        expect(kept).toEqual([{ id: kept[0]!.id, ...before, refund_no: '' }]);
        const refundOf = (refundNo: string) =>
          db
            .insertInto('pay_bill_differences')
            .values({ ...before, kind: 'refund_not_here', refund_no: refundNo, resolved_by: null })
            .onConflict((oc) => oc.columns(['bill_date', 'order_no', 'refund_no']).doNothing())
            .execute();
        await refundOf('R1');
        await refundOf('R2');
        // The second R1 has the same day, order and refund number as the first, so it is dropped
        // and three rows remain.
        await refundOf('R1');
        const rows = await db
          .selectFrom('pay_bill_differences')
          .select(['id', 'refund_no'])
          .orderBy('id')
          .execute();
        expect(rows.map((r) => r.refund_no)).toEqual(['', 'R1', 'R2']);
        // New rows are numbered after the rows kept.
        expect(rows[1]!.id).toBeGreaterThan(rows[0]!.id);
      } finally {
        // A failure before the push leaves the array short. The check puts the rest back without
        // adding it twice.
        if (!migrations.includes(billRefunds)) migrations.push(...later);
        await dropSchema(db, config);
        await db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
