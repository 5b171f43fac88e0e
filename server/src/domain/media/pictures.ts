import fs from 'node:fs';
import sharp, { type Metadata } from 'sharp';

/** Formats whose metadata the service can rewrite; others are stored as they came. */
const REWRITTEN = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * Before a picture is served: turned upright by its EXIF orientation and written again
 * without its metadata, so no location (EXIF GPS) or camera detail leaves with it. A picture
 * without metadata is left untouched (no second compression), and so is a file whose
 * headers no decoder reads (there is no metadata to find in it either). Resolves false when
 * the metadata was read but the picture cannot be written again without it.
 */
export async function cleanPicture(file: string, mime: string): Promise<boolean> {
  if (!REWRITTEN.has(mime)) return true;
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch {
    return true;
  }
  if (!meta.exif && !meta.xmp && !meta.iptc && (meta.orientation ?? 1) === 1) return true;
  const out = `${file}.clean`;
  try {
    let image = sharp(file, { animated: mime === 'image/webp' })
      .rotate()
      .keepIccProfile();
    if (mime === 'image/jpeg') image = image.jpeg({ quality: 90 });
    await image.toFile(out);
    fs.renameSync(out, file);
    return true;
  } catch {
    fs.rmSync(out, { force: true });
    return false;
  }
}
