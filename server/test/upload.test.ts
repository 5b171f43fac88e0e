/*
 * Runs one set of upload cases twice, first against a service that stores into its local folder
 * and then against one that stores into a test S3 bucket. Each case builds a raw multipart body,
 * posts it to the service and checks the JSON answer together with the uploads table and whatever
 * the store now holds. The surrounding suite fills the shared service, token, folder and bucket
 * flag in its own hook, and the helpers read those variables, so they work only after that hook
 * has run. Accepted files stay in place for later cases, which is why refusals compare the state
 * before and after instead of expecting an empty store.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';
import { startTestS3, type TestS3 } from './s3-server.js';

// The smallest contents that carry each format's signature, padded to a given size.
function pad(head: number[], size: number): Buffer {
  // The larger of the two lengths wins, so a size below that of the signature still yields the
  // whole signature. The rest is spaces.
  const buf = Buffer.alloc(Math.max(size, head.length), 0x20);
  Buffer.from(head).copy(buf);
  return buf;
}
const jpeg = (size = 600) =>
  pad([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF'), 0], size);
const png = (size = 600) =>
  pad(
    // …claiming 1 × 1 pixels (the size is in the header; the rest is no picture)
    [
      ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, ...Buffer.from('IHDR')],
      ...[0, 0, 0, 1, 0, 0, 0, 1],
    ],
    size,
  );
const mp4 = (size = 600) =>
  pad([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')], size);

/**
 * form tells the two shapes apart by whether the key value is present, so a file part must not
 * carry one.
 */
type Part =
  | { name: string; value: string }
  | { name: string; filename: string; content: Buffer; type?: string };

/** A multipart body as a phone's file transfer sends it; `end: false` breaks it off. */
function form(parts: Part[], { end = true } = {}) {
  // The boundary must not occur inside a file's content, or the parser would end that part early;
  // the random tail makes this very unlikely.
  const boundary = `----kestrova${Math.random().toString(36).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in part) {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`),
      );
    } else {
      // The content goes in as its own buffer. Put into the template string it would pass through
      // UTF-8, which changes bytes such as 0xff.
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.content,
        Buffer.from('\r\n'),
      );
    }
  }
  // Each part already ends in a line break, so the closing delimiter can follow directly. Without
  // it the parser reaches the end of the data while still expecting more.
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * An omitted type stays undefined here and becomes application/octet-stream in form, so a default
 * call tells the service nothing about the format.
 */
const file = (content: Buffer, filename = 'file', type?: string): Part => ({
  name: 'file',
  filename,
  content,
  type,
});
const userId = (value: string): Part => ({ name: 'user_id', value });

/**
 * The default 600-byte samples fit both limits. png(1025) is one byte over this one, mp4(3000)
 * lies between the two, and mp4(4596) exceeds both.
 */
const PICTURE_LIMIT = 1024;
const VIDEO_LIMIT = 4096;

let svc: TestService;
let authorization: string;
let uploadDir: string;
let s3: TestS3;
let inBucket = false;

// This hook runs before those of the suites below, so the settings of the bucket server exist when
// the second suite spreads them into its service.
beforeAll(async () => {
  s3 = await startTestS3();
});
afterAll(() => s3.close());

function upload(parts: Part[], opts: { query?: string; auth?: string | null; end?: boolean } = {}) {
  const { payload, headers } = form(parts, { end: opts.end });
  // Undefined and null differ: leaving auth out sends the token of the logged-in user, while null
  // sends no authorization header at all.
  const auth = opts.auth === undefined ? authorization : opts.auth;
  return svc.app.inject({
    method: 'POST',
    url: `/upload${opts.query ?? ''}`,
    payload,
    headers: { ...headers, ...(auth ? { authorization: auth } : {}) },
  });
}

/** Every entry of the upload folder, temporary files included, and of the bucket if used. */
const listing = async () => [
  ...fs.readdirSync(uploadDir).sort(),
  ...(inBucket ? await s3.keys() : []),
];

async function uploadRows() {
  return svc.app.ctx.db.selectFrom('uploads').selectAll().orderBy('id').execute();
}

describe.each([
  ['the local folder', false],
  ['an S3 bucket', true],
])('uploads into %s', (_store, bucket) => {
  beforeAll(async () => {
    // listing reads this flag, so it has to change together with the service; otherwise the
    // bucket's keys would be left out of the comparison.
    inBucket = bucket;
    svc = await startTestService({
      maxPictureBytes: PICTURE_LIMIT,
      maxVideoBytes: VIDEO_LIMIT,
      ...(bucket ? s3.settings : {}),
    });
    // The token belongs to user 1, so userId('1') agrees with it and userId('2') is a claim it
    // does not back.
    authorization = (await svc.loginAs(1)).authorization;
    uploadDir = svc.app.ctx.config.uploadDir;
  });
  afterAll(() => svc.close());

  describe('accepted uploads', () => {
    it.each([
      ['a JPEG', jpeg(), 'jpg', 'image/jpeg', 'picture'],
      ['a PNG', png(), 'png', 'image/png', 'picture'],
      [
        'an MP4 over the picture limit but within the video limit',
        mp4(3000),
        'mp4',
        'video/mp4',
        'video',
      ],
    ])(
      'stores %s under a random name and answers its id',
      async (_name, content, ext, mime, kind) => {
        const res = await upload([userId('1'), file(content)]);
        expect(res.statusCode).toBe(200);
        const body = res.json();
        expect(body).toEqual({
          success: true,
          id: expect.stringMatching(/^\d+$/),
          msg: '上传成功',
          code: 0,
        });

        const row = await svc.app.ctx.db
          .selectFrom('uploads')
          .selectAll()
          .where('id', '=', Number(body.id))
          .executeTakeFirstOrThrow();
        // The recorded size is that of the content alone, without the multipart framing around it.
        expect(row).toMatchObject({ user_id: 1, mime, kind, bytes: content.length });
        expect(row.stored_name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
        const served = await svc.app.inject({ url: `/uploads/${row.stored_name}` });
        // rawPayload compares the served bytes themselves; reading the answer as text could alter
        // binary content.
        expect(served.rawPayload.equals(content)).toBe(true);
      },
    );

    // In the first case the user is named only after the file, so the service cannot check that
    // field before the file has arrived.
    it.each([
      ['the file before the field (web file transfer)', [file(jpeg()), userId('1')], ''],
      ['user_id only in the query string', [file(jpeg())], '?user_id=1'],
    ])('accepts %s', async (_name, parts, query) => {
      const res = await upload(parts, { query });
      expect(res.json()).toMatchObject({ success: true, code: 0 });
    });

    it('trusts the content, not the declared name or type', async () => {
      const res = await upload([userId('1'), file(png(), 'photo.mp4', 'video/mp4')]);
      const row = await svc.app.ctx.db
        .selectFrom('uploads')
        .select(['mime', 'stored_name'])
        .where('id', '=', Number(res.json().id))
        .executeTakeFirstOrThrow();
      expect(row.mime).toBe('image/png');
      expect(row.stored_name).toMatch(/\.png$/);
    });
  });

  describe('refused and broken uploads', () => {
    // The text comes to 700 bytes (20 times 35), below the picture limit, so its refusal is about
    // the format and not the size.
    const text = Buffer.from('just some words, no picture at all\n'.repeat(20));
    const svg = Buffer.from(
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');

    // The two 401 messages separate two situations: an empty or absent user id asks for a login,
    // while an id that the token does not back, or that comes without a token, says the login has
    // expired.
    it.each([
      [
        'not logged in (no token)',
        [userId('1'), file(jpeg())],
        { auth: null },
        401,
        '登录已失效，请重新登录',
      ],
      ['a guest', [userId(''), file(jpeg())], {}, 401, '请先登录'],
      ['no user_id anywhere', [file(jpeg())], {}, 401, '请先登录'],
      ['another user named', [userId('2'), file(jpeg())], {}, 401, '登录已失效，请重新登录'],
      [
        'another user in the query',
        [file(jpeg())],
        { query: '?user_id=2' },
        401,
        '登录已失效，请重新登录',
      ],
      ['no file part', [userId('1')], {}, 400, '请选择要上传的文件'],
      [
        'a file under another part name',
        [userId('1'), { ...file(jpeg()), name: 'photo' }],
        {},
        400,
        '请选择要上传的文件',
      ],
      ['an empty file', [userId('1'), file(Buffer.alloc(0))], {}, 400, '请选择要上传的文件'],
      [
        'text named .jpg',
        [userId('1'), file(text, 'a.jpg', 'image/jpeg')],
        {},
        415,
        '只能上传图片或视频（MP4、MOV、WebM）',
      ],
      [
        'an SVG',
        [userId('1'), file(svg, 'a.svg', 'image/svg+xml')],
        {},
        415,
        '只能上传图片或视频（MP4、MOV、WebM）',
      ],
      [
        'an HTML page',
        [file(html, 'a.html', 'text/html'), userId('1')],
        {},
        415,
        '只能上传图片或视频（MP4、MOV、WebM）',
      ],
      [
        'a picture over the picture limit',
        [userId('1'), file(png(PICTURE_LIMIT + 1))],
        {},
        413,
        '图片太大',
      ],
      ['a file over every limit', [file(mp4(VIDEO_LIMIT + 500)), userId('1')], {}, 413, '文件太大'],
      // A video goes into the store as it arrives: a refusal found after it removes it again.
      [
        'a video naming another user after the file',
        [file(mp4(3000)), userId('2')],
        {},
        401,
        '登录已失效，请重新登录',
      ],
    ] as const)(
      'refuses %s with its code and a Chinese msg, keeping nothing',
      async (_name, parts, opts, code, msg) => {
        const before = await listing();
        const rows = (await uploadRows()).length;
        // The table is declared as const, so its part lists are read-only tuples; the copy gives
        // upload the mutable array it takes.
        const res = await upload([...parts], opts);
        // These refusals answer HTTP 200 and carry their code only in the JSON body, unlike the
        // malformed bodies further down, which get 400 in both places.
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ success: false, id: '', msg, code });
        expect(await listing()).toEqual(before);
        expect(await uploadRows()).toHaveLength(rows);
      },
    );

    it.each([
      ['a body broken off in the middle of the file', [userId('1'), file(jpeg(2000))]],
      ['a body broken off after the file', [file(jpeg()), userId('1')]],
      ['a body broken off in the middle of a video', [userId('1'), file(mp4(3000))]],
      ['two files in one request', [userId('1'), file(jpeg()), file(png())]],
    ])('answers %s with 400 and leaves no partial file', async (_name, parts) => {
      const before = await listing();
      const rows = (await uploadRows()).length;
      // The case title steers the body: "broken" leaves out the closing delimiter and "middle"
      // also cuts 1200 bytes off the end. Rewording a title therefore changes what is sent.
      const broken = _name.includes('broken');
      const { payload, headers } = form(parts, { end: !broken });
      // The cut takes the final line break and 1198 bytes of content. Of jpeg(2000) 802 bytes
      // remain, under the picture limit of 1024, so the size rule does not apply before the break
      // is noticed.
      const res = await svc.app.inject({
        method: 'POST',
        url: '/upload',
        payload: _name.includes('middle') ? payload.subarray(0, payload.length - 1200) : payload,
        headers: { ...headers, authorization },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, code: 400, msg: expect.any(String) });
      expect(await listing()).toEqual(before);
      expect(await uploadRows()).toHaveLength(rows);
    });

    it('answers a request that is no multipart form with 400', async () => {
      // inject serialises an object payload as JSON, so this request arrives with a JSON content
      // type instead of a multipart one.
      const res = await svc.app.inject({
        method: 'POST',
        url: '/upload',
        payload: { user_id: '1', file: 'x' },
        headers: { authorization },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, code: 400 });
    });
  });
});
