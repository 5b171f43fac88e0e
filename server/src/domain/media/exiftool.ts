import { execFile } from 'node:child_process';
import fs from 'node:fs';

/**
 * ExifTool rewrites a picture's metadata without decoding its pixels, for the kinds the
 * picture library cannot write again (HEIC) or not without re-encoding every frame (GIF),
 * and for files whose pixels no decoder reads but whose metadata a reader would still find.
 */
const METADATA_GROUPS = [
  '-EXIF:all',
  '-XMP:all',
  '-IPTC:all',
  '-Photoshop:all',
  '-MakerNotes:all',
  '-Comment',
];

export class ExifTool {
  constructor(private readonly path: string) {}

  /** Whether the program answers at all (it is an optional system package). */
  async available(): Promise<boolean> {
    return (await this.run(['-ver'])).ok;
  }

  /**
   * Writes `file` again without any metadata (EXIF, XMP, IPTC, comments; the colour profile stays); the pixels
   * and the container's own geometry (HEIC rotation) stay as they are. False when ExifTool
   * is missing or cannot parse the file.
   */
  async strip(file: string): Promise<boolean> {
    const out = `${file}.stripped`;
    fs.rmSync(out, { force: true });
    // The colour profile is no personal detail, and without it wide-gamut photos lose colour.
    const done = await this.run([
      '-q',
      '-q',
      '-m',
      '-all=',
      '--icc_profile:all',
      '-o',
      out,
      '--',
      file,
    ]);
    if (!done.ok || !fs.existsSync(out)) {
      fs.rmSync(out, { force: true });
      return false;
    }
    fs.renameSync(out, file);
    return true;
  }

  /**
   * Whether the file carries metadata ExifTool can read (EXIF, XMP, IPTC, maker notes,
   * comments); null when ExifTool is missing or fails.
   */
  async hasMetadata(file: string): Promise<boolean | null> {
    const done = await this.run(['-j', '-G', ...METADATA_GROUPS, '--', file]);
    if (!done.ok) return null;
    try {
      const [tags] = JSON.parse(done.stdout) as Record<string, unknown>[];
      return Object.keys(tags ?? {}).some((key) => key !== 'SourceFile');
    } catch {
      return null;
    }
  }

  /** Width and height as the file's headers give them; null when ExifTool cannot tell. */
  async size(file: string): Promise<{ width: number; height: number } | null> {
    const done = await this.run(['-j', '-n', '-ImageWidth', '-ImageHeight', '--', file]);
    if (!done.ok) return null;
    try {
      const [tags] = JSON.parse(done.stdout) as { ImageWidth?: unknown; ImageHeight?: unknown }[];
      const width = Number(tags?.ImageWidth);
      const height = Number(tags?.ImageHeight);
      return width > 0 && height > 0 ? { width, height } : null;
    } catch {
      return null;
    }
  }

  private run(args: string[]): Promise<{ ok: boolean; stdout: string }> {
    return new Promise((resolve) => {
      execFile(this.path, args, { timeout: 60_000, maxBuffer: 1024 * 1024 }, (err, stdout) =>
        resolve({ ok: !err, stdout }),
      );
    });
  }
}
