import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { ExifTool } from '../domain/media/exiftool.js';
import { cleanPicture, type PictureRules } from '../domain/media/pictures.js';
import type { ServiceConfig } from '../config.js';

export interface CleanReport {
  /** Pictures looked at (those whose file is in the upload folder). */
  checked: number;
  /** Pictures written again without their metadata. */
  cleaned: number;
  /** Stored names of pictures that could not be cleaned, with why; the operator decides. */
  left: string[];
}

/**
 * Cleans the pictures stored before every kind was cleaned at upload (GIF and HEIC kept
 * their metadata, pictures the library could not read kept theirs): each stored picture goes
 * through the same cleaning an upload gets now. A picture already clean is left as it is, so
 * running it again changes nothing. Files are replaced by renaming, so a service may keep
 * serving meanwhile.
 */
export async function cleanStoredPictures(db: Db, config: ServiceConfig): Promise<CleanReport> {
  const rules: PictureRules = {
    maxPixels: config.maxPicturePixels,
    exiftool: new ExifTool(config.exiftoolPath),
  };
  const rows = await db
    .selectFrom('uploads')
    .select(['stored_name', 'mime'])
    .where('kind', '=', 'picture')
    .orderBy('id')
    .execute();
  const report: CleanReport = { checked: 0, cleaned: 0, left: [] };
  for (const row of rows) {
    const file = path.join(config.uploadDir, row.stored_name);
    if (!fs.existsSync(file)) continue;
    report.checked++;
    const before = fs.readFileSync(file);
    // A copy is cleaned, so a picture that cannot be cleaned stays as the viewer posted it.
    const work = `${file}.cleaning`;
    fs.writeFileSync(work, before);
    const outcome = await cleanPicture(work, row.mime, rules);
    if (!outcome.ok) {
      fs.rmSync(work, { force: true });
      report.left.push(
        `${row.stored_name}: ${outcome.reason === 'too-large' ? 'more pixels than MAX_PICTURE_MEGAPIXELS' : 'its metadata cannot be removed'}`,
      );
      continue;
    }
    if (fs.readFileSync(work).equals(before)) {
      fs.rmSync(work, { force: true });
    } else {
      fs.renameSync(work, file);
      report.cleaned++;
    }
  }
  return report;
}
