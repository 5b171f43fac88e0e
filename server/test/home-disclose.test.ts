/*
 * Drives the tip endpoints under /home/disclose (list, paging, detail, saving, comments) and
 * checks how an uploaded picture is stored. One service and one generated JPEG are set up before
 * the tests and shared by them, so tips, comments and views written by one test are still there
 * for the later ones. Requests go in through inject; uploadAs yields upload ids, save posts a tip
 * that refers to them, and direct queries check what the answers alone do not show.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';
import { uploadAs } from './upload-support.js';

let svc: TestService;
let picture: Buffer;

/**
 * The shape is only a compile-time view of the JSON; json<Tip>() checks nothing at run time, so
 * the expectations have to. A user id may arrive as number or string, which is why it goes through
 * String() before it is compared.
 */
type Tip = {
  id: number;
  title: string;
  content: string;
  created: string;
  click_number: number;
  comment_total: number;
  user: { id: number | string; name: string; avatar: string };
  module?: { id: number; name: string };
  extends: { file: string; image: string; kind: string }[];
  comments?: unknown[];
};

beforeAll(async () => {
  svc = await startTestService();
  // Real JPEG bytes are encoded once and uploaded again and again. Identical content still has to
  // give a separate upload each time, as the tests put two of these in one tip.
  picture = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c41a04' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => svc.close());

const get = (url: string) => svc.app.inject({ method: 'GET', url });

/**
 * The token belongs to auth, the user_id in the body to user. They agree by default; null sends no
 * token at all, and another number sends a token that does not fit the body. The status code is
 * not looked at, so refusals are read from success and msg.
 */
async function save(user: number, body: Record<string, unknown>, auth: number | null = user) {
  const headers = auth === null ? {} : { authorization: (await svc.loginAs(auth)).authorization };
  const reply = await svc.app.inject({
    method: 'POST',
    url: '/home/disclose/save',
    payload: { user_id: String(user), ...body },
    headers,
  });
  return reply.json<{ success: boolean; msg: string; id?: number }>();
}

async function modules() {
  return (await get('/home/disclose/modules')).json<{ id: number; name: string }[]>();
}

/**
 * Number() is needed because a count may come back as a string or bigint, depending on the
 * database driver.
 */
const tipCount = async () =>
  Number(
    (
      await svc.app.ctx.db
        .selectFrom('media_items')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('kind', '=', 'disclose')
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the tip list', () => {
  it('answers the categories and the first page, newest first, with what the cards show', async () => {
    const reply = await get('/home/disclose/list');
    expect(reply.statusCode).toBe(200);
    const { modules: cats, discloses } = reply.json<{ modules: unknown[]; discloses: Tip[] }>();
    expect(cats).toEqual(await modules());
    expect(cats.length).toBeGreaterThanOrEqual(4);
    expect(discloses.length).toBeGreaterThan(0);
    const ids = discloses.map((t) => t.id);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    // Ids stand for age here: a newer tip has the higher id.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const first = discloses[0];
    expect(first).toMatchObject({
      title: expect.any(String),
      content: expect.any(String),
      created: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      user: { name: expect.any(String) },
      module: { name: expect.any(String) },
    });
    expect(discloses.some((t) => t.extends.some((f) => f.kind === 'video' && f.file))).toBe(true);
    // An empty image string passes, and so does a tip without files; only a missing image field
    // fails.
    expect(discloses.every((t) => t.extends.every((f) => f.image !== undefined))).toBe(true);
  });

  it('filters by category and pages after the last id, with the category, to an empty end', async () => {
    const [traffic] = (await modules()).filter((m) => m.name === '交通');
    const first = (await get(`/home/disclose/list?id=${traffic.id}`)).json<{ discloses: Tip[] }>();
    expect(first.discloses.length).toBeGreaterThan(0);
    expect(first.discloses.every((t) => t.module?.id === traffic.id)).toBe(true);
    const seen = new Set(first.discloses.map((t) => t.id));
    // The last id of a page is the cursor for the next one. The length check above guarantees that
    // there is a last entry.
    let offset = first.discloses.at(-1)!.id;
    for (;;) {
      const page = (await get(`/home/disclose/list-down?id=${traffic.id}&offset=${offset}`)).json<
        Tip[]
      >();
      if (page.length === 0) break;
      for (const t of page) {
        expect(t.module?.id).toBe(traffic.id);
        // Strictly smaller ids make the offset fall each round, so the loop must end. A server
        // that repeated a page would fail here instead of looping forever.
        expect(t.id).toBeLessThan(offset);
        expect(seen.has(t.id)).toBe(false);
        seen.add(t.id);
      }
      offset = page.at(-1)!.id;
    }
    // Zero means "no category" and "from the start". Taken literally as a bound, offset 0 would
    // leave no ids below it and the page would be empty.
    const all = (await get('/home/disclose/list-down?id=0&offset=0')).json<Tip[]>();
    expect(all.length).toBeGreaterThan(0);
  });

  it.each([
    ['a text id', '/home/disclose/list?id=abc'],
    ['a text offset', '/home/disclose/list-down?offset=x'],
    ['a detail without id', '/home/disclose/detail'],
  ])('refuses %s as malformed input', async (_n, url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ success: false });
  });
});

describe('the tip detail', () => {
  it('counts a view and answers the tip with its files and first comments', async () => {
    const [row] = (await get('/home/disclose/list')).json<{ discloses: Tip[] }>().discloses;
    const one = (await get(`/home/disclose/detail?id=${row.id}`)).json<Tip>();
    const two = (await get(`/home/disclose/detail?id=${row.id}`)).json<Tip>();
    // Each detail read counts before it answers: if the list showed 7, the first read says 8 and
    // the second 9. Reading the list adds nothing, and a repeated read by the same client still
    // counts.
    expect(two.click_number).toBe(one.click_number + 1);
    expect(one.click_number).toBe(row.click_number + 1);
    expect(Array.isArray(two.comments)).toBe(true);
    expect(two).toMatchObject({ id: row.id, title: row.title, extends: row.extends });
  });

  it('is 404 for an id that is no tip', async () => {
    // This id exists in media_items but has another kind, so the 404 must depend on the kind and
    // not just on a missing row, which 999999 covers.
    const video = await svc.app.ctx.db
      .selectFrom('media_items')
      .select('id')
      .where('kind', '<>', 'disclose')
      .executeTakeFirstOrThrow();
    for (const id of [video.id, 999999]) {
      const reply = await get(`/home/disclose/detail?id=${id}`);
      expect(reply.statusCode).toBe(404);
    }
  });
});

describe('saving a tip', () => {
  it('stores the tip with its own uploads in file order; it leads the list', async () => {
    const [cat] = await modules();
    const first = await uploadAs(svc, 2, picture);
    const second = await uploadAs(svc, 2, picture);
    // The ids go in against their upload order, so a tip that simply sorted its files by upload id
    // would fail below. The spaces around the title must be gone when it is read back.
    const answer = await save(2, {
      module_id: cat.id,
      title: '  路灯坏了 ',
      content: '三天没亮',
      ids: [second, first],
    });
    expect(answer).toMatchObject({ success: true, msg: '发布成功' });
    const [top] = (await get('/home/disclose/list')).json<{ discloses: Tip[] }>().discloses;
    expect(top).toMatchObject({ title: '路灯坏了', content: '三天没亮', module: { id: cat.id } });
    expect(String(top.user.id)).toBe('2');
    // The list does not show upload ids, so the order is checked in media_files, where sort holds
    // each file's place in the ids that were sent.
    const rows = await svc.app.ctx.db
      .selectFrom('media_files')
      .select(['upload_id', 'sort'])
      .where('media_id', '=', top.id)
      .orderBy('sort')
      .execute();
    expect(rows.map((r) => String(r.upload_id))).toEqual([second, first]);
    expect(top.extends.map((f) => f.kind)).toEqual(['picture', 'picture']);
    expect(top.extends[0].file).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  it('posts a tip without attachments', async () => {
    const [cat] = await modules();
    expect(
      await save(3, { module_id: cat.id, title: '无图', content: '文字爆料', ids: [] }),
    ).toMatchObject({ success: true });
  });

  it('refuses, and writes nothing, for every rule and every upload that is not the poster’s own', async () => {
    const [cat] = await modules();
    // A module that really exists but belongs to another scope, to show that a valid id alone is
    // not enough for a tip.
    const swapModule = await svc.app.ctx.db
      .selectFrom('content_modules')
      .select('id')
      .where('scope', '=', 'swap')
      .executeTakeFirstOrThrow();
    // Three upload states are prepared: mine stays free, theirs belongs to user 5, and used is
    // taken by the tip saved just below.
    const mine = await uploadAs(svc, 4, picture);
    const theirs = await uploadAs(svc, 5, picture);
    const used = await uploadAs(svc, 4, picture);
    expect(
      await save(4, { module_id: cat.id, title: '先用', content: '一次', ids: [used] }),
    ).toMatchObject({
      success: true,
    });
    // One after another: a user may have only a few uploads in flight at once.
    const six: string[] = [];
    for (let i = 0; i < 6; i++) six.push(await uploadAs(svc, 4, picture));
    const good = { module_id: cat.id, title: '标题', content: '内容', ids: [mine] };
    // Each case is a name, a body, the expected message and the user who logs in. Most bodies
    // break one rule of good; the six files also lack a category, so their message shows that the
    // file count is checked first. The long title has 101 characters, one over the limit. An empty
    // message means that any non-empty one will do.
    const cases: [string, Record<string, unknown>, string, number | null][] = [
      ['six files', { ...good, ids: six, module_id: 0 }, '上传文件数量不能超过5个', 4],
      ['no category', { ...good, module_id: 0 }, '请选择模块', 4],
      ['no category at all', { title: '标题', content: '内容', ids: [] }, '请选择模块', 4],
      ['a category of swaps', { ...good, module_id: swapModule.id }, '请选择模块', 4],
      ['a blank title', { ...good, title: '   ' }, '请输入标题', 4],
      ['a blank text', { ...good, content: '\n' }, '请输入介绍', 4],
      ['a title too long', { ...good, title: '长'.repeat(101) }, '标题不能超过100个字', 4],
      ['someone else’s upload', { ...good, ids: [mine, theirs] }, '上传的文件不存在或不属于您', 4],
      ['an unknown upload', { ...good, ids: ['987654'] }, '上传的文件不存在或不属于您', 4],
      ['an upload another post used', { ...good, ids: [used] }, '上传的文件已用于其他发布', 4],
      ['the same upload twice', { ...good, ids: [mine, mine] }, '上传的文件已用于其他发布', 4],
      ['no login', good, '', null],
      ['another user’s token', good, '', 5],
    ];
    // Counted after the tip that took the used upload, so only the refused saves can change the
    // number.
    const before = await tipCount();
    for (const [name, body, msg, auth] of cases) {
      const answer = await save(4, body, auth);
      // The name is passed as the failure message, since all cases run inside one test and would
      // otherwise be hard to tell apart.
      expect(answer.success, name).toBe(false);
      if (msg) expect(answer.msg, name).toBe(msg);
      else expect(answer.msg, name).not.toBe('');
    }
    // A refusal in the answer does not prove that no row was left behind, so the tips are counted
    // again.
    expect(await tipCount()).toBe(before);
    // The upload refused with the others stays free for the poster's next try.
    expect(await save(4, good)).toMatchObject({ success: true });
  });

  it('two saves racing for one upload: exactly one takes it', async () => {
    const [cat] = await modules();
    const id = await uploadAs(svc, 6, picture);
    const body = { module_id: cat.id, title: '抢', content: '同一个文件', ids: [id] };
    // All three requests are started before any is awaited. Which one wins is not fixed, so the
    // answers are filtered by success and not picked by position.
    const answers = await Promise.all([save(6, body), save(6, body), save(6, body)]);
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual([
      '上传的文件已用于其他发布',
      '上传的文件已用于其他发布',
    ]);
  });
});

describe('the tip thread', () => {
  it('takes a message and pages it', async () => {
    const [row] = (await get('/home/disclose/list')).json<{ discloses: Tip[] }>().discloses;
    const { authorization } = await svc.loginAs(1);
    const posted = await svc.app.inject({
      method: 'POST',
      url: '/home/disclose/comment-save',
      payload: { id: row.id, user_id: '1', comment_id: null, content: '已转交记者' },
      headers: { authorization },
    });
    expect(posted.json()).toMatchObject({ success: true, data: { content: '已转交记者' } });
    const page = (await get(`/home/disclose/comment-down?id=${row.id}&offset=0`)).json<{
      data: { content: string }[];
    }>();
    expect(page.data[0].content).toBe('已转交记者');
  });
});

describe('uploaded pictures', () => {
  it('are stored upright and without their location', async () => {
    // 8×4 landscape pixels, marked "rotate 90°" and carrying a GPS position.
    const tagged = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#0a0' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'Phone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves that the input carries EXIF; without this, the check that the stored file has none
    // could pass for the wrong reason.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const id = await uploadAs(svc, 1, tagged);
    const row = await svc.app.ctx.db
      .selectFrom('uploads')
      .select('stored_name')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    const stored = fs.readFileSync(path.join(svc.app.ctx.config.uploadDir, row.stored_name));
    const meta = await sharp(stored).metadata();
    // metadata() reports the pixels as stored and does not apply the orientation mark. Getting 4×8
    // from 8×4 therefore means the pixels themselves were turned.
    expect([meta.width, meta.height]).toEqual([4, 8]);
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes also finds the camera name if it were left somewhere sharp does not
    // report as EXIF.
    expect(stored.includes(Buffer.from('Phone'))).toBe(false);
  });
});
