import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { PictureWidth } from '@kestrova/contract';

export type SizedFormat = 'webp' | 'jpeg' | 'png';

/**
 * A source picture: what tells one version of it from the next (known without reading the
 * picture), and how to read its bytes when a size has to be made.
 */
export interface PictureSource {
  version: string;
  bytes(): Promise<Buffer>;
}

export interface SizedPicture {
  body: Buffer;
  format: SizedFormat;
}

/** Pictures beyond this are not decoded for a size (uploads are held to far less anyway). */
const MAX_INPUT_PIXELS = 50_000_000;

/** The folder under `DATA_DIR` where the sizes are kept. */
export const PICTURE_SIZES_FOLDER = 'picture-sizes';

/**
 * Pictures made the width a screen draws them, once per source version, width and format,
 * and kept in a folder of this machine (a size can always be made again, so each service
 * instance keeps its own). The same picture asked for twice at once is made once.
 */
export class PictureSizes {
  private readonly making = new Map<string, Promise<SizedPicture>>();

  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** The format to send: WebP to clients that take it, else the source's own kind of file. */
  static formatFor(accept: string | undefined, sourceName: string): SizedFormat {
    if (/\bimage\/webp\b/i.test(accept ?? '')) return 'webp';
    return /\.png$/i.test(sourceName) ? 'png' : 'jpeg';
  }

  async sized(
    name: string,
    width: PictureWidth,
    format: SizedFormat,
    find: () => Promise<PictureSource | null>,
  ): Promise<SizedPicture | null> {
    const source = await find();
    if (!source) return null;
    const id = createHash('sha256')
      .update(`${name}\u0000${source.version}\u0000${width}\u0000${format}`)
      .digest('hex')
      .slice(0, 40);
    const file = path.join(this.dir, `${id}.${format}`);
    const kept = await fs.promises.readFile(file).catch(() => null);
    if (kept) return { body: kept, format };
    let made = this.making.get(id);
    if (!made) {
      made = source
        .bytes()
        .then((bytes) => this.make(bytes, width, format, file))
        .finally(() => this.making.delete(id));
      this.making.set(id, made);
    }
    return made;
  }

  private async make(
    bytes: Buffer,
    width: PictureWidth,
    format: SizedFormat,
    file: string,
  ): Promise<SizedPicture> {
    // Upright by its orientation; never wider than the picture is.
    let image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width, withoutEnlargement: true });
    image =
      format === 'webp'
        ? image.webp({ quality: 75 })
        : format === 'png'
          ? image.png({ compressionLevel: 9 })
          : image.jpeg({ quality: 80, mozjpeg: true });
    const body = await image.toBuffer();
    // Written whole under a name of its own first, so a reader never finds half a file.
    const part = `${file}.${process.pid}.part`;
    await fs.promises.writeFile(part, body);
    await fs.promises.rename(part, file);
    return { body, format };
  }
}
