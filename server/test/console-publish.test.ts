/*
 * Drives the console's content routes through injected HTTP requests and reads the result back
 * from the app's own routes, so that what an editor does is judged by what a viewer gets. One
 * service, one editor session and one database handle are made at load time and shared by all
 * tests, so rows written by one test are still there for the next. The upload helper yields the id
 * that the video form takes, and a saved form yields the content id used to publish, withdraw and
 * delete.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TUS_PATH } from '@kestrova/contract';
import { VIDEO_JOB } from '../src/domain/media/video-job.js';
import { NOT_FOUND_MSG } from '../src/http/errors.js';
import { startTestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';

/**
 * The home answer stays cached for 60 seconds. Within that time a newly published video can reach
 * the home page only if publishing drops the cached answer, so the checks below cannot pass
 * through mere expiry.
 */
const svc = await startTestService({ rateLimit: false, homeCacheMs: 60_000 });
afterAll(() => svc.close());
const db = svc.app.ctx.db;
const editor = await staffLogin(svc, 'editor');
const clip = fs.readFileSync(path.join(svc.app.ctx.config.mediaDir, 'clips', 'clip-city.mp4'));
/**
 * Taken from the social modules because the recommended list is read from the social part of the
 * home answer. Without such a row the query throws while the module loads, and no test runs.
 */
const category = (
  await db
    .selectFrom('content_modules')
    .select('id')
    .where('scope', '=', 'social')
    .executeTakeFirstOrThrow()
).id;

/**
 * The session cookie and the CSRF token go on every tus request, HEAD included. The extra headers
 * are spread last, so a caller could also override one of the fixed ones.
 */
const tusHeaders = (who: StaffSession, extra: Record<string, string> = {}) => ({
  cookie: who.cookie,
  'x-csrf-token': who.csrf,
  'tus-resumable': '1.0.0',
  ...extra,
});

/** A video sent the resumable way, its transfer broken off after the first half. */
async function uploadVideo(who: StaffSession, bytes: Buffer): Promise<number> {
  // Creation carries no video bytes. It declares the full length, by which the server can tell
  // when the upload is complete, and the file name in base64, as tus metadata requires.
  const created = await svc.app.inject({
    method: 'POST',
    url: TUS_PATH,
    headers: tusHeaders(who, {
      'upload-length': String(bytes.length),
      'upload-metadata': `filename ${Buffer.from('城市.mp4').toString('base64')}`,
    }),
  });
  expect(created.statusCode).toBe(201);
  // The base address only lets URL parse a relative Location; its host is dropped, since the
  // injected requests need just the path.
  const location = new URL(String(created.headers.location), 'http://x').pathname;
  // Rounded down so that an odd length still splits at a whole byte: 11 bytes go as 5 and then 6.
  // Both slices use the same cut, so no byte is sent twice or left out.
  const half = Math.floor(bytes.length / 2);
  const first = await svc.app.inject({
    method: 'PATCH',
    url: location,
    headers: tusHeaders(who, {
      'upload-offset': '0',
      'content-type': 'application/offset+octet-stream',
    }),
    payload: bytes.subarray(0, half),
  });
  expect(first.statusCode).toBe(204);
  // After the cut the client asks how much arrived and sends only the rest.
  const head = await svc.app.inject({ method: 'HEAD', url: location, headers: tusHeaders(who) });
  expect(head.headers['upload-offset']).toBe(String(half));
  const rest = await svc.app.inject({
    method: 'PATCH',
    url: location,
    headers: tusHeaders(who, {
      'upload-offset': String(half),
      'content-type': 'application/offset+octet-stream',
    }),
    payload: bytes.subarray(half),
  });
  expect(rest.statusCode).toBe(204);
  // The id is read from the answer to the PATCH that completes the upload, the point at which the
  // row in uploads can be looked up.
  return Number(rest.headers['upload-id']);
}

const app = (url: string) => svc.app.inject({ url });
const recommended = async () =>
  (
    (await app('/home/index')).json() as { recomm: { social: { medias: { id: number }[] } } }
  ).recomm.social.medias.map((m) => m.id);

describe('publishing a video', () => {
  it('goes from a resumed upload to a draft, to the app at once, and out of it again', async () => {
    const uploadId = await uploadVideo(editor, clip);
    const stored = await db
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', uploadId)
      .executeTakeFirstOrThrow();
    const kept = await svc.app.ctx.store.withLocalFile(stored.stored_name, async (file) =>
      fs.readFileSync(file),
    );
    // The whole content is compared, so bytes lost, doubled or misplaced where the transfer was
    // cut would show here.
    expect(kept).toEqual(clip);
    await svc.app.ctx.jobs.idle([VIDEO_JOB]);

    const before = await recommended(); // fills the home answer cache
    // 9999 is the highest order the form accepts, which is what lets the test expect this video in
    // first place once it is published.
    const made = (
      await asStaff(svc, editor, 'POST', '/console/api/content/video', {
        title: '城区新闻：地铁三号线试运行',
        summary: '今天上午，地铁三号线开始试运行。',
        module_id: category,
        upload_id: uploadId,
        image: '',
        recommend: true,
        recommend_sort: 9999,
      })
    ).json() as { success: boolean; id: number };
    expect(made.success).toBe(true);

    // A draft is nowhere in the app.
    expect(await recommended()).toEqual(before);
    // The exact body matters as much as the 404: any additional field would tell a viewer that a
    // draft exists under this id.
    const draft = await app(`/home/video/detail?id=${made.id}`);
    expect(draft.statusCode).toBe(404);
    expect(draft.json()).toEqual({ success: false, msg: NOT_FOUND_MSG });

    const published = await asStaff(
      svc,
      editor,
      'POST',
      `/console/api/content/video/${made.id}/publish`,
    );
    expect(published.json()).toMatchObject({ success: true });
    // First in 推荐 (the editors' order), even though the home answer was cached before.
    expect((await recommended())[0]).toBe(made.id);
    const detail = (await app(`/home/video/detail?id=${made.id}`)).json() as {
      file: string;
      image: string;
    };
    // The public name is 32 hex digits and the extension, with nothing left of the file name the
    // client sent.
    expect(detail.file).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/);
    expect((await app(detail.file)).statusCode).toBe(200);

    await asStaff(svc, editor, 'POST', `/console/api/content/video/${made.id}/unpublish`);
    // The read after publishing filled the cache again with this video in it, so withdrawing has
    // to clear the cache as well.
    expect(await recommended()).not.toContain(made.id);
    expect((await app(`/home/video/detail?id=${made.id}`)).statusCode).toBe(404);
    // A viewer may still hold the id from when the video was public; commenting on it must now
    // fail too.
    const comment = await svc.app.inject({
      method: 'POST',
      url: '/home/video/comment-save',
      headers: (await svc.loginAs(1)).authorization
        ? { authorization: (await svc.loginAs(1)).authorization }
        : {},
      payload: { user_id: 1, id: made.id, content: '还能评论吗' },
    });
    expect(comment.json()).toMatchObject({ success: false });

    // Withdrawing turns the item back into a draft. The search uses only a part of the title, and
    // the exact result shows that nothing else matches both filters.
    const list = (
      await asStaff(svc, editor, 'GET', '/console/api/content/video?state=draft&q=三号线')
    ).json() as {
      rows: { id: number; state: string }[];
    };
    expect(list.rows.map((r) => [r.id, r.state])).toEqual([[made.id, '草稿']]);

    await asStaff(svc, editor, 'DELETE', `/console/api/content/video/${made.id}`);
    expect(
      (await asStaff(svc, editor, 'GET', `/console/api/content/video/${made.id}`)).statusCode,
    ).toBe(404);
  });

  it('refuses a file that is not a video when its upload completes, keeping nothing', async () => {
    // Uploads of earlier tests remain in the table, so the count is compared before and after
    // instead of expecting an empty table.
    const uploadsBefore = (await db.selectFrom('uploads').select('id').execute()).length;
    const fake = Buffer.from('not a video at all, just text'.repeat(10));
    const created = await svc.app.inject({
      method: 'POST',
      url: TUS_PATH,
      headers: tusHeaders(editor, { 'upload-length': String(fake.length) }),
    });
    const location = new URL(String(created.headers.location), 'http://x').pathname;
    // All 290 bytes go in one PATCH from offset 0, which completes the upload and brings on the
    // content check. Creation had only the length to go by.
    const res = await svc.app.inject({
      method: 'PATCH',
      url: location,
      headers: tusHeaders(editor, {
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
      }),
      payload: fake,
    });
    expect(res.statusCode).toBe(415);
    expect((await db.selectFrom('uploads').select('id').execute()).length).toBe(uploadsBefore);
  });

  it('lets only the editor who began an upload carry it on', async () => {
    const other = await staffLogin(svc, 'editor');
    const created = await svc.app.inject({
      method: 'POST',
      url: TUS_PATH,
      headers: tusHeaders(editor, { 'upload-length': '100' }),
    });
    const location = new URL(String(created.headers.location), 'http://x').pathname;
    // Another session of the same account may; a different account may not.
    const admin = await staffLogin(svc, 'admin');
    // The admin gets the editor role too, so that the 403 below comes from who owns the upload and
    // not from a missing role.
    await db
      .updateTable('staff')
      .set({ roles: 'admin,editor' })
      .where('username', '=', 'admin')
      .execute();
    const stranger = await svc.app.inject({
      method: 'HEAD',
      url: location,
      headers: tusHeaders(admin),
    });
    expect(stranger.statusCode).toBe(403);
    const same = await svc.app.inject({
      method: 'HEAD',
      url: location,
      headers: tusHeaders(other),
    });
    expect(same.statusCode).toBe(200);
  });
});

describe('the forms', () => {
  // Valid apart from the missing video. Each row below changes what it needs, which is why the row
  // for no video has nothing to change.
  const base = {
    title: '标题',
    summary: '',
    module_id: category,
    upload_id: null as number | null,
    image: '',
    recommend: false,
    recommend_sort: 0,
  };
  // The limits are tried one step outside: 101 characters against 100, and 10000 against 9999.
  // Both title rows also lack a video yet expect the title's message, so the title has to be
  // judged first.
  it.each([
    ['no title', { title: '  ' }, '请填写标题'],
    ['a title too long', { title: '长'.repeat(101) }, '标题不能超过100个字'],
    ['no video', {}, '请选择视频文件'],
    ['an unknown video', { upload_id: 987654 }, '视频文件不存在，请重新上传'],
    ['an unknown category', { module_id: 987654, upload_id: 1 }, '栏目不存在，请重新选择'],
    [
      'a picture from elsewhere',
      { image: 'https://evil.example/x.jpg', upload_id: 1 },
      '封面图请重新上传',
    ],
    [
      'an order out of range',
      { recommend_sort: 10000, upload_id: 1 },
      '推荐顺序须为0到9999之间的整数',
    ],
  ])('refuse %s in Chinese and write nothing', async (_what, change, msg) => {
    // The audit log is counted as well, since a refused form must not leave a trace of a write
    // that never happened.
    const items = (await db.selectFrom('media_items').select('id').execute()).length;
    const audit = (await db.selectFrom('staff_audit').select('id').execute()).length;
    const res = await asStaff(svc, editor, 'POST', '/console/api/content/video', {
      ...base,
      ...change,
    });
    expect(res.json()).toEqual({ success: false, msg });
    expect((await db.selectFrom('media_items').select('id').execute()).length).toBe(items);
    expect((await db.selectFrom('staff_audit').select('id').execute()).length).toBe(audit);
  });
});

describe('publishing a picture story', () => {
  async function picture(): Promise<string> {
    const png = fs
      .readdirSync(path.join(svc.app.ctx.config.mediaDir, 'pictures'))
      .find((f) => /\.(jpe?g|png)$/.test(f))!;
    const bytes = fs.readFileSync(path.join(svc.app.ctx.config.mediaDir, 'pictures', png));
    const boundary = 'b0undary';
    // The multipart body is joined as buffers because turning the picture into a string would
    // damage its bytes. The blank line ends the part's headers, and the boundary must equal the
    // one in the content-type header.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${png}"\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/console/api/uploads/picture',
      headers: {
        cookie: editor.cookie,
        'x-csrf-token': editor.csrf,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: body,
    });
    const answer = res.json() as { success: boolean; url: string };
    expect(answer.success).toBe(true);
    return answer.url;
  }

  it('keeps only the allowed markup, shows it in the app, and takes it down', async () => {
    const [one, two] = [await picture(), await picture()];
    // Each piece carries something to be removed: event handlers, a script, a style, a javascript
    // link and a frame, mixed with markup that has to survive.
    const html =
      `<p onclick="steal()">湖边的<strong>清晨</strong><script>alert(1)</script></p>` +
      `<img src="${one}" alt="一" onerror="steal()"><p style="color:red">第二张：</p>` +
      `<img src="${two}" alt="二"><a href="javascript:alert(1)">链接</a><iframe src="https://x"></iframe>`;
    const made = (
      await asStaff(svc, editor, 'POST', '/console/api/content/story', {
        title: '湖畔清晨',
        module_id: category,
        content: html,
        image: one,
        url: '',
        recommend: false,
        recommend_sort: 0,
      })
    ).json() as { success: boolean; id: number };
    expect(made.success).toBe(true);
    await asStaff(svc, editor, 'POST', `/console/api/content/story/${made.id}/publish`);

    const detail = (await app(`/home/image/detail?id=${made.id}`)).json() as { content: string };
    // The script goes together with its text, while the link loses only its href and keeps its
    // words. Images keep src and alt.
    expect(detail.content).toBe(
      `<p>湖边的<strong>清晨</strong></p><img src="${one}" alt="一"><p>第二张：</p>` +
        `<img src="${two}" alt="二"><a>链接</a>`,
    );
    // The pictures stay: the sweep of unused uploads sees them taken.
    const kept = await db
      .selectFrom('media_files')
      .select(['kind', 'file'])
      .where('media_id', '=', made.id)
      .execute();
    // The first picture is also the cover, yet it is listed once, as an inline picture.
    expect(kept).toEqual([
      { kind: 'inline', file: one },
      { kind: 'inline', file: two },
    ]);

    await asStaff(svc, editor, 'POST', `/console/api/content/story/${made.id}/unpublish`);
    const gone = await app(`/home/image/detail?id=${made.id}`);
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ success: false, msg: NOT_FOUND_MSG });
  });
});
