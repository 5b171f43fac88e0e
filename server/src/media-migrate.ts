import { loadConfig } from './config.js';
import { migrateLocalMedia } from './domain/media/store/migrate.js';
import { S3MediaStore } from './domain/media/store/index.js';

// Copies the upload folder (UPLOAD_DIR, or DATA_DIR/uploads) into the bucket the S3_*
// settings name, before the service is switched to MEDIA_STORE=s3.
let store: S3MediaStore | null = null;
try {
  const config = loadConfig({ ...process.env, MEDIA_STORE: 's3' });
  store = new S3MediaStore(config.s3);
  console.log(`copying ${config.uploadDir} into bucket ${config.s3.bucket}`);
  const counts = await migrateLocalMedia(config.uploadDir, store, (key) => console.log(key));
  console.log(
    `${counts.copied} copied, ${counts.present} already there, ${counts.skipped} not media (left out)`,
  );
} catch (err) {
  console.error(`media:migrate stopped: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  store?.client.destroy();
}
