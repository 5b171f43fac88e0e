import fs from 'node:fs';
import sharp, { type Metadata } from 'sharp';
import { ExifTool } from './exiftool.js';

/** Formats the picture library writes again itself (turning them upright on the way). */
const REWRITTEN = new Set(['image/jpeg', 'image/png', 'image/webp']);
/** Formats whose metadata only ExifTool removes (their pixels stay untouched). */
const STRIPPED = new Set(['image/gif', 'image/heic']);

export interface PictureRules {
  /** Largest picture taken, in pixels (width × height of one frame). */
  maxPixels: number;
  exiftool: ExifTool;
}

export type CleanOutcome =
  | { ok: true }
  /** `unreadable`: it cannot be written again without its metadata; `too-large`: pixels. */
  | { ok: false; reason: 'unreadable' | 'too-large' };

/**
 * Before a picture is stored: no location (EXIF or XMP GPS) or camera detail may leave with
 * it, and it may not have more pixels than phones should be sent. JPEG, PNG and WebP are
 * turned upright by their EXIF orientation and written again without metadata; GIF and HEIC
 * lose their metadata through ExifTool, pixels untouched. A file whose pixels the library
 * cannot read goes through ExifTool too, since its metadata may still be readable; it is kept
 * as it came only when ExifTool cannot rewrite it and finds no metadata in it either.
 * Works on the file in place, so it serves wherever the file is kept afterwards.
 */
export async function cleanPicture(
  file: string,
  mime: string,
  rules: PictureRules,
): Promise<CleanOutcome> {
  let meta: Metadata | null;
  try {
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    meta = null;
  }
  const size =
    meta?.width && meta.height
      ? { width: meta.width, height: meta.pageHeight ?? meta.height }
      : await rules.exiftool.size(file);
  if (size && size.width * size.height > rules.maxPixels) return { ok: false, reason: 'too-large' };

  if (meta && REWRITTEN.has(mime)) {
    return (await rewrite(file, mime, meta, rules.maxPixels))
      ? { ok: true }
      : { ok: false, reason: 'unreadable' };
  }
  if (await rules.exiftool.strip(file)) return { ok: true };
  // GIF and HEIC are only stored cleaned. Other kinds get here when the library reads no
  // picture in them; such a file is kept only when ExifTool finds no metadata in it either.
  if (STRIPPED.has(mime)) return { ok: false, reason: 'unreadable' };
  return (await rules.exiftool.hasMetadata(file)) === false
    ? { ok: true }
    : { ok: false, reason: 'unreadable' };
}

/**
 * Writes the picture again upright and without metadata (its colour profile kept). A
 * picture without metadata is left untouched (no second compression).
 */
async function rewrite(file: string, mime: string, meta: Metadata, maxPixels: number) {
  if (!meta.exif && !meta.xmp && !meta.iptc && (meta.orientation ?? 1) === 1) return true;
  const out = `${file}.clean`;
  try {
    let image = sharp(file, { animated: mime === 'image/webp', limitInputPixels: maxPixels })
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
