/*
 * Command that brings the schema up to date, then cleans the stored pictures and reports the
 * counts, naming what could not be cleaned.
 */
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrations/index.js';
import { runMaintenance } from './ops/command.js';
import { cleanStoredPictures } from './ops/clean-pictures.js';

// npm run clean-pictures: removes the metadata that pictures stored by older versions kept.
await runMaintenance(async () => {
  const config = loadConfig();
  const { db, kind } = await openDatabase(config);
  try {
    await migrate(db, kind);
    const { checked, cleaned, left } = await cleanStoredPictures(db, config);
    return [
      `${checked} stored pictures checked, ${cleaned} written again without their metadata`,
      ...(left.length
        ? [
            `${left.length} could not be cleaned and are left as they are:`,
            ...left.map((l) => `  ${l}`),
          ]
        : []),
    ];
  } finally {
    // Runs on failure too, so an error in the migration or the cleaning still closes what
    // openDatabase opened.
    await db.destroy();
  }
});
