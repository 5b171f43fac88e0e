/*
 * Uploads generated pictures that carry a location and checks that the stored files tell none,
 * that oversized or unreadable pictures are refused, and that `cleanStoredPictures` strips
 * pictures already in the folder. `locationTags` also runs on the sources of the upload tests,
 * since an empty result means something only if there were tags to lose. `upload` and `stored` use
 * the shared service unless given another. `dir` is that service's folder and takes the probe
 * files, so the helpers that write there work only after the first `beforeAll`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanStoredPictures } from '../src/ops/clean-pictures.js';
import { PICTURE_TOO_MANY_PIXELS_MSG } from '../src/routes/upload.js';
import { startTestService, type TestService } from './helpers.js';
import { multipart } from './upload-support.js';

// Pictures as an attacker (or a careless phone) sends them: a location in every kind of
// metadata of every picture kind, and more pixels than a phone should be sent. ExifTool is
// the judge of what a stored file still tells.

const exiftool = (() => {
  // Runs while the file loads, because `describe.runIf` decides then. A missing program and a
  // failing one both throw here.
  try {
    execFileSync('exiftool', ['-ver'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * `30,15.0N` is 30 degrees 15 minutes north, or 30 + 15/60 = 30.25, the same latitude that
 * `gifWithLocation` writes.
 */
const XMP_GPS =
  '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/">' +
  '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about=""' +
  ' xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="30,15.0N" exif:GPSLongitude="120,10.0E"/>' +
  '</rdf:RDF></x:xmpmeta><?xpacket end="w"?>';
/**
 * In sharp, `IFD3` is the GPS block of EXIF. The three fractions are degrees, minutes and seconds,
 * so 30/1, 15/1 and 0/1 give 30.25 again.
 */
const EXIF_GPS = { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } };

let dir: string;
/**
 * A function and not a shared value, because sharp's output options change the instance they are
 * called on; each call starts a new pipeline with no format or metadata set.
 */
const pixels = () => sharp({ create: { width: 16, height: 8, channels: 3, background: '#a30' } });

/** What ExifTool reads of a location in a file: every GPS tag of every group. */
function locationTags(file: Buffer): string[] {
  const at = path.join(dir, `probe-${Math.random().toString(36).slice(2)}`);
  fs.writeFileSync(at, file);
  // `-j` prints an array with one object per file, so the first entry is this file. `-G` puts the
  // group before the tag, as in `XMP:GPSLatitude`, and `-a` keeps tags that occur more than once.
  const [tags] = JSON.parse(execFileSync('exiftool', ['-j', '-G', '-a', at], { encoding: 'utf8' }));
  return Object.keys(tags).filter((key) => /gps/i.test(key));
}

/** A GIF with an XMP location and a comment, written by ExifTool as a camera app would. */
function gifWithLocation(gif: Buffer): Buffer {
  // The name is reused by each call. The whole function is synchronous, so two calls cannot mix
  // their files.
  const at = path.join(dir, 'located.gif');
  fs.writeFileSync(at, gif);
  // Without `-overwrite_original`, ExifTool would leave the untouched picture beside this one as
  // `located.gif_original`.
  execFileSync('exiftool', [
    '-q',
    '-overwrite_original',
    '-XMP:GPSLatitude=30.25',
    '-XMP:GPSLongitude=120.16',
    '-Comment=at home',
    at,
  ]);
  return fs.readFileSync(at);
}

/**
 * A HEIC-like file: a HEIF picture (AV1 coded, which the picture library writes) with EXIF
 * and XMP locations, marked with the `heic` brand that iPhones' files carry.
 */
async function heicWithLocation(): Promise<Buffer> {
  const heif = await pixels()
    .withXmp(XMP_GPS)
    .withExif(EXIF_GPS)
    .heif({ compression: 'av1' })
    .toBuffer();
  // The file opens with a 4-byte box size and the letters `ftyp`, so the main brand fills bytes 8
  // to 11. Replacing four bytes with four moves nothing, and the offsets inside the file still
  // hold.
  Buffer.from('heic').copy(heif, 8);
  return heif;
}

let svc: TestService;
let authorization: string;
beforeAll(async () => {
  svc = await startTestService({ maxPicturePixels: 1_000_000 });
  dir = svc.dir;
  authorization = (await svc.loginAs(1)).authorization;
});
afterAll(() => svc.close());

/**
 * The defaults are evaluated at each call, so they pick up the service and token set in
 * `beforeAll`. Pass `on` and `auth` together, with a token from a login on that same service.
 */
async function upload(content: Buffer, on: TestService = svc, auth = authorization) {
  const { payload, headers } = multipart(content, '1');
  const res = await on.app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { ...headers, authorization: auth },
  });
  return res.json<{ success: boolean; id: string; msg: string; code: number }>();
}

async function stored(id: string, on: TestService = svc): Promise<{ mime: string; file: Buffer }> {
  const row = await on.app.ctx.db
    .selectFrom('uploads')
    .select(['stored_name', 'mime'])
    .where('id', '=', Number(id))
    .executeTakeFirstOrThrow();
  // The file is read straight from the upload folder, so this works only for a service that keeps
  // its media there, not in a bucket.
  return {
    mime: row.mime,
    file: fs.readFileSync(path.join(on.app.ctx.config.uploadDir, row.stored_name)),
  };
}

describe.runIf(exiftool)('no location leaves with a stored picture', () => {
  it.each([
    [
      'a JPEG with EXIF and XMP',
      'image/jpeg',
      () => pixels().jpeg().withExif(EXIF_GPS).withXmp(XMP_GPS).toBuffer(),
    ],
    ['a PNG with XMP', 'image/png', () => pixels().png().withXmp(XMP_GPS).toBuffer()],
    ['a WebP with EXIF', 'image/webp', () => pixels().webp().withExif(EXIF_GPS).toBuffer()],
    [
      'a GIF with XMP and a comment',
      'image/gif',
      async () => gifWithLocation(await pixels().gif().toBuffer()),
    ],
    ['a HEIC with EXIF and XMP', 'image/heic', heicWithLocation],
  ])('%s', async (_name, mime, make) => {
    // `make` is called here and not in the table, because the table is built before `dir` is set.
    const picture = await make();
    expect(locationTags(picture)).not.toEqual([]);
    const answer = await upload(picture);
    expect(answer).toMatchObject({ success: true, code: 0 });
    const kept = await stored(answer.id);
    expect(kept.mime).toBe(mime);
    expect(locationTags(kept.file)).toEqual([]);
    // A GIF comment is no GPS tag and `locationTags` would miss it, so the raw bytes are searched
    // for its text.
    expect(kept.file.includes(Buffer.from('at home'))).toBe(false);
  });

  it('refuses a JPEG whose picture no decoder reads but whose location every reader finds', async () => {
    const jpeg = await pixels().jpeg().withExif(EXIF_GPS).toBuffer();
    // FF C0 marks the frame header of a baseline JPEG, the kind sharp writes by default. What
    // comes before it, EXIF included, is kept, and 200 filler bytes take the place of the header
    // and the picture data: nothing is left to decode, yet the location can still be read.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    const broken = Buffer.concat([jpeg.subarray(0, sof), Buffer.alloc(200, 0x20)]);
    expect(locationTags(broken)).not.toEqual([]);
    expect(await upload(broken)).toEqual({
      success: false,
      id: '',
      msg: '图片无法读取',
      code: 415,
    });
  });

  it('keeps a GIF’s frames and pixels while it drops the metadata', async () => {
    const frames = await sharp({
      create: { width: 8, height: 16, channels: 3, background: '#0a0' },
    })
      .gif({ loop: 0, delay: [100, 100] })
      .toBuffer({ resolveWithObject: false });
    const animated = await sharp(frames, { animated: true }).gif().toBuffer();
    const source = gifWithLocation(animated);
    const kept = (await stored((await upload(source)).id)).file;
    // `animated: true` decodes all frames into one tall image, so a lost or altered frame would
    // show. Pixels are compared because the file bytes differ once the metadata is gone.
    const [before, after] = await Promise.all([
      sharp(source, { animated: true }).raw().toBuffer(),
      sharp(kept, { animated: true }).raw().toBuffer(),
    ]);
    expect(after.equals(before)).toBe(true);
  });
});

describe('pictures with more pixels than the limit', () => {
  // The PNG has 1001 × 1000 = 1,001,000 pixels, a single column over the limit of 1,000,000; the
  // GIF has 2000 × 600 = 1,200,000.
  it.each([
    [
      'a PNG',
      () =>
        sharp({ create: { width: 1001, height: 1000, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
    [
      'a GIF, whose pixels are never rewritten',
      () =>
        sharp({ create: { width: 2000, height: 600, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
    ],
  ])('refuses %s with 413 and keeps nothing', async (_name, make) => {
    const before = fs.readdirSync(svc.app.ctx.config.uploadDir);
    expect(await upload(await make())).toEqual({
      success: false,
      id: '',
      msg: PICTURE_TOO_MANY_PIXELS_MSG,
      code: 413,
    });
    expect(fs.readdirSync(svc.app.ctx.config.uploadDir)).toEqual(before);
  });

  // 1000 × 1000 is exactly 1,000,000, so the limit itself is still allowed.
  it('takes a picture just at the limit', async () => {
    const picture = await sharp({
      create: { width: 1000, height: 1000, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer();
    expect(await upload(picture)).toMatchObject({ success: true });
  });
});

describe('without ExifTool', () => {
  let bare: TestService;
  beforeAll(async () => {
    bare = await startTestService({ exiftoolPath: path.join(dir, 'no-exiftool-here') });
  });
  afterAll(() => bare.close());

  it('refuses the kinds only ExifTool cleans, and still takes the others', async () => {
    const auth = (await bare.loginAs(1)).authorization;
    const gif = await pixels().gif().toBuffer();
    // This GIF was made without any metadata and is refused all the same: its kind decides, not
    // what it contains.
    expect(await upload(gif, bare, auth)).toMatchObject({ success: false, code: 415 });
    const jpeg = await pixels().jpeg().withExif(EXIF_GPS).toBuffer();
    // This JPEG does carry a location, so its acceptance shows that its kind does not wait for
    // ExifTool. What is stored is not examined here.
    expect(await upload(jpeg, bare, auth)).toMatchObject({ success: true });
  });
});

describe.runIf(exiftool)('pictures stored before every kind was cleaned', () => {
  let old: TestService;
  beforeAll(async () => {
    old = await startTestService({ maxPicturePixels: 1_000_000 });
  });
  afterAll(() => old.close());

  /** A picture as an older version stored it: the file as it came, and its row. */
  async function storedAsItCame(name: string, mime: string, content: Buffer) {
    // Written straight to the folder and the table, since going through `/upload` would clean the
    // picture first.
    fs.writeFileSync(path.join(old.app.ctx.config.uploadDir, name), content);
    await old.app.ctx.db
      .insertInto('uploads')
      .values({
        user_id: 1,
        stored_name: name,
        original_name: name,
        mime,
        kind: 'picture',
        bytes: content.length,
        created: Date.now(),
      })
      .execute();
  }
  const read = (name: string) => fs.readFileSync(path.join(old.app.ctx.config.uploadDir, name));

  it('lose their location once; clean and oversized ones stay as they are', async () => {
    const clean = await pixels().jpeg().toBuffer();
    // At 1,200,000 pixels this one is over the service's limit, and it carries a location, so
    // leaving it alone has to be reported.
    const huge = await sharp({
      create: { width: 2000, height: 600, channels: 3, background: '#fff' },
    })
      .png()
      .withXmp(XMP_GPS)
      .toBuffer();
    await storedAsItCame('a1.gif', 'image/gif', gifWithLocation(await pixels().gif().toBuffer()));
    await storedAsItCame('a2.heic', 'image/heic', await heicWithLocation());
    await storedAsItCame('a3.jpg', 'image/jpeg', clean);
    await storedAsItCame('a4.png', 'image/png', huge);

    const report = await cleanStoredPictures(old.app.ctx.db, old.app.ctx.config);
    // All four are checked. The GIF and the HEIC are cleaned, the JPEG has nothing to lose and is
    // not counted, and the oversized PNG is listed by name with the reason.
    expect(report).toEqual({
      checked: 4,
      cleaned: 2,
      left: ['a4.png: more pixels than MAX_PICTURE_MEGAPIXELS'],
    });
    expect(locationTags(read('a1.gif'))).toEqual([]);
    expect(locationTags(read('a2.heic'))).toEqual([]);
    // Compared byte for byte, because encoding the picture again could change the file even when
    // there was nothing to remove.
    expect(read('a3.jpg').equals(clean)).toBe(true);
    expect(read('a4.png').equals(huge)).toBe(true);
    // The stored pictures, and nothing beside them (working folders such as `.tus` aside).
    const stored = fs.readdirSync(old.app.ctx.config.uploadDir).filter((f) => !f.startsWith('.'));
    // An exact list of names also catches leftovers, such as a backup or a temporary copy beside a
    // cleaned picture.
    expect(stored.sort()).toEqual(['a1.gif', 'a2.heic', 'a3.jpg', 'a4.png']);

    // A second run finds nothing more to do.
    expect(await cleanStoredPictures(old.app.ctx.db, old.app.ctx.config)).toMatchObject({
      cleaned: 0,
    });
  });
});
