import { Migrator, sql, type MigrationProvider, type Migration as KyselyMigration } from 'kysely';
import { withSchemaChangeLock, type Db, type DbKind } from '../database.js';
import type { Migration } from './helpers.js';
import { accounts } from './001-accounts.js';
import { common } from './002-common.js';
import { smsThrottle } from './010-sms-throttle.js';
import { agreements } from './011-agreements.js';
import { smsThrottlePurpose } from './012-sms-throttle-purpose.js';
import { content } from './020-content.js';
import { payOrders } from './050-pay-orders.js';
import { uploadsMedia } from './040-uploads-media.js';
import { sharedLimits } from './060-shared-limits.js';
import { viewMarks } from './061-view-marks.js';
import { tokenLastUsed } from './062-token-last-used.js';
import { vip } from './090-vip.js';
import { emceesAndYues } from './080-emcees-yues.js';
import { jobs } from './120-jobs.js';
import { uploadSlots } from './121-upload-slots.js';
import { shareLinks } from './170-share-links.js';
import { consoleStaff } from './130-console.js';
import { saveKeys } from './160-save-keys.js';
import { videoStreams } from './180-video-streams.js';
import { money } from './190-money.js';
import { reviewStates } from './200-review-states.js';
import { guards } from './210-guards.js';
import { desk } from './220-desk.js';
import { newsroomKinds } from './230-newsroom-kinds.js';
import { totpLastStep } from './231-totp-last-step.js';
import { push } from './240-push.js';
import { billRefunds } from './241-bill-refunds.js';

// Append new migrations at the end; never edit or reorder one that has shipped.
export const migrations: Migration[] = [
  accounts,
  common,
  smsThrottle,
  agreements,
  content,
  smsThrottlePurpose,
  payOrders,
  uploadsMedia,
  sharedLimits,
  viewMarks,
  tokenLastUsed,
  vip,
  emceesAndYues,
  jobs,
  uploadSlots,
  shareLinks,
  consoleStaff,
  saveKeys,
  videoStreams,
  money,
  reviewStates,
  guards,
  desk,
  newsroomKinds,
  totpLastStep,
  push,
  billRefunds,
];

export async function migrate(db: Db, kind: DbKind): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const all: Record<string, KyselyMigration> = {};
      for (const m of migrations) all[m.name] = { up: (k) => m.up(k, kind) };
      return all;
    },
  };
  // Kysely looks for its bookkeeping tables in every schema unless told which one: another
  // schema of the same database (a second install, a parallel test) would pass for this one.
  const { error, results } = await withSchemaChangeLock(db, kind, async () => {
    const migrationTableSchema =
      kind === 'postgres'
        ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
            ?.schema
        : undefined;
    return new Migrator({
      db,
      provider,
      // Each domain numbers its migrations in its own block (010-019 accounts, 020-039
      // content, ...), so a new 012 can arrive after 020 has run; both must still apply.
      allowUnorderedMigrations: true,
      ...(migrationTableSchema ? { migrationTableSchema } : {}),
    }).migrateToLatest();
  });
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
