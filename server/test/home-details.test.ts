/*
 * Compares the JSON of the detail, thread, topic and society routes with rows read straight from
 * the service's database. One seeded service and the tokens of users 1 and 2 serve all tests. The
 * items to work on are found by query, through `seeded` or in the test itself, so no seeded id is
 * written down here. Some tests also change tables directly. Such a change does not pass through a
 * write request, so cached answers that it affects have to be emptied by hand before the next
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaType } from '../src/db/tables/content.js';
import { startTestService, type TestService } from './helpers.js';

/*
 * Picture stories, mixed articles, questions, topics and society lists against the seeded
 * demo content.
 */

let svc: TestService;
/**
 * Authorization headers by user id, filled for users 1 and 2 only; a test that needs another user
 * has to add it to the loop below.
 */
const auth: Record<number, string> = {};

beforeAll(async () => {
  svc = await startTestService();
  for (const user of [1, 2]) auth[user] = (await svc.loginAs(user)).authorization;
});
afterAll(() => svc.close());

const get = async (url: string) => svc.app.inject({ method: 'GET', url });

/** A seeded item of the type, preferring one that has comments and a category. */
async function seeded(type: MediaType) {
  // Items without a category are left out altogether. The second sort key settles ties in the
  // number of comments, so the same data gives the same item, and the call throws when no row
  // fits.
  return svc.app.ctx.db
    .selectFrom('media_items')
    .select(['id', 'click_number', 'module_id', 'comment_total'])
    .where('type', '=', type)
    .where('module_id', 'is not', null)
    .orderBy('comment_total', 'desc')
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

/**
 * Reads the stored count, past any answer of the service, which shows whether a batch of views has
 * been written yet.
 */
async function clicks(id: number) {
  const row = await svc.app.ctx.db
    .selectFrom('media_items')
    .select('click_number')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.click_number;
}

describe('detail reads of the three kinds', () => {
  it.each([
    ['image', 'comments'],
    ['mix', 'comments'],
    ['question', 'answers'],
  ] as const)('%s: answers the record with its thread and counts one view', async (type, list) => {
    const item = await seeded(type);
    // With a stored count of 5, the first answer still says 5, the flush makes it 6, the second
    // answer says 6, and a further flush leaves it at 6.
    const before = await clicks(item.id);
    const res = await get(`/home/${type}/detail?id=${item.id}`);
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record).toMatchObject({
      id: item.id,
      title: expect.any(String),
      content: expect.any(String),
      created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      module: { name: expect.any(String) },
    });
    // The thread is under `answers` for a question and under `comments` for the other two. The
    // seeded item must have at least one entry, or the check of the first one would have nothing
    // to look at.
    expect(record[list].length).toBeGreaterThan(0);
    expect(record[list][0]).toMatchObject({
      id: expect.any(Number),
      user: { name: expect.any(String) },
    });
    // The view is counted after the answer, in the tally's next batch; the next read shows it.
    expect(record.click_number).toBe(before);
    // Waits until the tally has written its batch; without this the stored count could still be
    // the old one.
    await svc.app.ctx.views.flush();
    expect(await clicks(item.id)).toBe(before + 1);
    expect((await get(`/home/${type}/detail?id=${item.id}`)).json().click_number).toBe(before + 1);
    // The same viewer reading again within the window adds nothing.
    await svc.app.ctx.views.flush();
    expect(await clicks(item.id)).toBe(before + 1);
  });

  it('picture story: HTML content, share fields, the appeal and related stories of its category', async () => {
    // Starts from the appeals, because the item has to be a picture story that has one, and takes
    // the expected sums from the same row.
    const appeal = await svc.app.ctx.db
      .selectFrom('donate_appeals as a')
      .innerJoin('media_items as m', 'm.id', 'a.media_id')
      .select(['m.id', 'm.module_id', 'a.id as appeal', 'a.raised_cents', 'a.donation_count'])
      .where('m.type', '=', 'image')
      .executeTakeFirstOrThrow();
    const record = (await get(`/home/image/detail?id=${appeal.id}`)).json();
    expect(record.content).toMatch(/<img /);
    expect(record.image).toMatch(/^\/media\/pictures\//);
    // Its public page (the test service has no PUBLIC_URL: the machine's address and port).
    expect(record.url).toMatch(new RegExp(`^http://[^/]+:8080/s/image/${record.id}$`));
    // The table keeps cents and the answer gives whole units: 12345 raised cents appear as an
    // amount of 123.45.
    expect(record.donate).toEqual({
      id: appeal.appeal,
      enabled: true,
      amount: appeal.raised_cents / 100,
      total: appeal.donation_count,
    });
    // The related stories are the other picture stories of the same category, without the one
    // being read.
    const related = await svc.app.ctx.db
      .selectFrom('media_items')
      .select('id')
      .where('type', '=', 'image')
      .where('module_id', '=', appeal.module_id)
      .where('id', '<>', appeal.id)
      .execute();
    // Both sides are sorted, so only the set of ids counts and not the order. sort() compares
    // numbers as text here (10 before 9), which does no harm as it treats both lists alike. A
    // missing `relates` is taken as an empty list.
    expect((record.relates ?? []).map((r: { id: number }) => r.id).sort()).toEqual(
      related.map((r) => r.id).sort(),
    );
    for (const r of record.relates ?? []) {
      expect(r).toMatchObject({
        image: expect.any(String),
        title: expect.any(String),
        created_at: expect.any(String),
        click_number: expect.any(Number),
      });
    }
  });

  it('an article whose attachment is a video shows the video with its poster', async () => {
    // A swap offer with a clip only (the card shows the clip's poster).
    const offer = await svc.app.ctx.db
      .selectFrom('media_items')
      .select('id')
      .where('title', '=', '旧手机换智能手表')
      .executeTakeFirstOrThrow();
    const record = (await get(`/home/mix/detail?id=${offer.id}`)).json();
    // Exact equality also means that the clip is the only attachment: `file` is the film to play
    // and `image` a still to show for it.
    expect(record.extends).toEqual([
      {
        file: expect.stringMatching(/\.mp4$/),
        image: expect.stringMatching(/\.(jpg|png)$/),
        kind: 'video',
      },
    ]);
  });

  it('mixed article: its pictures in order, the author, and the parent category for the header', async () => {
    const item = await seeded('mix');
    const files = await svc.app.ctx.db
      .selectFrom('media_files')
      .select('file')
      .where('media_id', '=', item.id)
      .orderBy('sort')
      .execute();
    const record = (await get(`/home/mix/detail?id=${item.id}`)).json();
    // For a picture, `file` and `image` are the same path. The order must follow the `sort`
    // column, and every file of the chosen article has to be a picture for this to hold.
    expect(record.extends).toEqual(
      files.map((f) => ({ file: f.file, image: f.file, kind: 'picture' })),
    );
    expect(record.user).toMatchObject({ id: expect.any(String), name: expect.any(String) });
    expect(record.comment_total).toBe(item.comment_total);
    // A top-level category is its own parent; a sub-category names the one above it.
    expect(record.module.parent).toEqual({ id: record.module.id, name: record.module.name });
    // Adds a category and hangs the article's own one below it, so the same article can be read
    // once with a top-level category and once with a sub-category.
    const parent = await svc.app.ctx.db
      .insertInto('content_modules')
      .values({ scope: 'social', name: '生活', parent_id: null, icon: '', sort: 99, created: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await svc.app.ctx.db
      .updateTable('content_modules')
      .set({ parent_id: parent.id })
      .where('id', '=', record.module.id)
      .execute();
    // Changed behind the service's back: no write request emptied the cached answers.
    svc.app.ctx.homeAnswers.invalidate();
    const again = (await get(`/home/mix/detail?id=${item.id}`)).json();
    expect(again.module.parent).toEqual({ id: parent.id, name: '生活' });
    // Makes the category top-level again, because the tests after this one use the same service
    // and may read the same items.
    await svc.app.ctx.db
      .updateTable('content_modules')
      .set({ parent_id: null })
      .where('id', '=', record.module.id)
      .execute();
  });

  // Two of the rows share the type `question`, so it is `kind` that decides which name heads the
  // record. The id 0 says that there is no category to open.
  it.each([
    ['question', 'help_question', '帮问'],
    ['question', 'law', '律师在线'],
    ['image', 'event', '帮办'],
  ] as const)(
    'a %s of the %s box without a category is headed by its box',
    async (type, kind, name) => {
      const item = await svc.app.ctx.db
        .selectFrom('media_items')
        .select('id')
        .where('type', '=', type)
        .where('kind', '=', kind)
        .where('module_id', 'is', null)
        .executeTakeFirstOrThrow();
      const record = (await get(`/home/${type}/detail?id=${item.id}`)).json();
      expect(record.module).toEqual({ id: 0, name });
    },
  );

  it('question: the asker and the number of answers', async () => {
    const item = await seeded('question');
    const record = (await get(`/home/question/detail?id=${item.id}`)).json();
    expect(record.user).toMatchObject({ name: expect.any(String) });
    // The number of answers comes from the same column that counts the comments of other items.
    expect(record.answer_total).toBe(item.comment_total);
  });

  it.each([
    ['image', 'video'],
    ['mix', 'image'],
    ['question', 'mix'],
  ] as const)(
    '%s detail answers 404 for an unknown id or an item of another type',
    async (type, other) => {
      const elsewhere = await seeded(other);
      // An id that no seeded item is expected to have, one that exists under another type, and 0
      // all get 404. Text that is no number is refused earlier, as malformed input, with 400.
      for (const id of [987654, elsewhere.id, 0]) {
        const res = await get(`/home/${type}/detail?id=${id}`);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ success: false, msg: expect.any(String) });
      }
      expect((await get(`/home/${type}/detail?id=abc`)).statusCode).toBe(400);
    },
  );
});

describe('threads of the three kinds', () => {
  // Each row names the word used in the paths, the field that carries the parent's id, and the
  // noun that the messages use for an entry. The same steps can so run on comments and on answers.
  it.each([
    ['image', 'comment', 'comment_id', '评论'],
    ['mix', 'comment', 'comment_id', '留言'],
    ['question', 'answer', 'answer_id', '回答'],
  ] as const)(
    '%s: posts, replies, pages and deletes by its own paths',
    async (type, word, field, noun) => {
      const item = await seeded(type);
      // `body` is spread last, so a reply can replace the null parent: { content, answer_id: 12 }
      // answers entry 12, while a call with text alone starts a new thread.
      const save = (user: number, body: object) =>
        svc.app.inject({
          method: 'POST',
          url: `/home/${type}/${word}-save`,
          payload: { id: item.id, user_id: String(user), [field]: null, ...body },
          headers: { authorization: auth[user] },
        });
      const top = (await save(1, { content: '写得真好' })).json();
      expect(top).toMatchObject({ success: true, data: { content: '写得真好' } });
      const reply = (await save(2, { content: '同意', [field]: top.data.id })).json();
      expect(reply).toMatchObject({ success: true, data: { parent_id: top.data.id } });

      const page = (await get(`/home/${type}/${word}-down?id=${item.id}&offset=0`)).json();
      // The reply is nested in its parent and does not take a place of its own on the page;
      // otherwise, as the newer entry, it would come first.
      expect(page.data[0]).toMatchObject({ id: top.data.id, replies: [{ content: '同意' }] });

      // Only the author of the parent may remove a reply; the reply's own author may not.
      const remove = (user: number, id: number) =>
        svc.app.inject({
          method: 'POST',
          url: `/home/${type}/${word}-delete`,
          payload: { id, user_id: String(user) },
          headers: { authorization: auth[user] },
        });
      // User 2 wrote this reply but not the entry it hangs on, so the deletion is refused with the
      // kind's own noun in the message.
      expect((await remove(2, reply.data.id)).json()).toEqual({
        success: false,
        msg: `您没有权限删除该${noun}`,
      });
      expect((await remove(1, top.data.id)).json()).toMatchObject({
        success: true,
        msg: '删除成功',
      });
      // Reads the page again, since the success message alone would not show that the entry is
      // gone.
      const after = (await get(`/home/${type}/${word}-down?id=${item.id}&offset=0`)).json();
      expect(after.data.map((c: { id: number }) => c.id)).not.toContain(top.data.id);

      // Blank text and a guest are refused with a message.
      expect((await save(1, { content: '  ' })).json()).toMatchObject({
        success: false,
        msg: `${noun}内容不能为空`,
      });
      // Built by hand because `save` attaches a token, and a guest has none.
      const guest = await svc.app.inject({
        method: 'POST',
        url: `/home/${type}/${word}-save`,
        payload: { id: item.id, user_id: '', content: '游客' },
      });
      expect(guest.json()).toEqual({ success: false, msg: '请先登录' });
    },
  );

  it('a thread of one kind does not take an item of another', async () => {
    // The video exists, so the refusal comes from its type: to this route it is a picture story
    // that cannot be found.
    const video = await seeded('video');
    const res = (await get(`/home/image/comment-down?id=${video.id}&offset=0`)).json();
    expect(res).toEqual({ success: false, msg: '图集不存在' });
  });
});

describe('GET /home/topic/detail', () => {
  it('answers the topic with its videos in playing order', async () => {
    const topic = await svc.app.ctx.db
      .selectFrom('topics')
      .select(['id', 'name'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // `sort` in the linking table sets the playing order, which need not follow the ids of the
    // videos.
    const order = await svc.app.ctx.db
      .selectFrom('topic_videos')
      .select('media_id')
      .where('topic_id', '=', topic.id)
      .orderBy('sort')
      .execute();
    const record = (await get(`/home/topic/detail?id=${topic.id}`)).json();
    expect(record).toMatchObject({
      id: topic.id,
      name: topic.name,
      created_at: expect.any(String),
    });
    expect(record.videos.map((v: { id: number }) => v.id)).toEqual(order.map((o) => o.media_id));
    // With a single video the comparison of the order would pass whatever the route did.
    expect(record.videos.length).toBeGreaterThan(1);
    for (const v of record.videos) {
      expect(v).toMatchObject({
        title: expect.any(String),
        image: expect.any(String),
        created_at: expect.any(String),
        file: expect.stringMatching(/\.mp4$/),
      });
    }
  });

  // A topic without videos is still a valid record and answers an empty list; only an id without a
  // topic gives 404.
  it('answers a topic without videos with an empty list, an unknown one with 404', async () => {
    const empty = await svc.app.ctx.db
      .insertInto('topics')
      .values({ name: '空专题', image: '', subject_id: null, sort: 9, created: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await get(`/home/topic/detail?id=${empty.id}`)).json()).toMatchObject({ videos: [] });
    expect((await get('/home/topic/detail?id=987654')).statusCode).toBe(404);
  });
});

describe('society category list', () => {
  it('pages through every entry of the category, newest first, and ends with an empty page', async () => {
    const home = (await get('/home/social')).json();
    const category = home.modules[0];
    // The expected result: all items of the category whatever their type, with the highest id
    // first.
    const all = await svc.app.ctx.db
      .selectFrom('media_items')
      .select('id')
      .where('module_id', '=', category.id)
      .orderBy('id', 'desc')
      .execute();
    const first = (await get(`/home/social/list?id=${category.id}`)).json();
    expect(first).toMatchObject({ id: category.id, name: category.name });
    const seen = first.medias.map((m: { id: number }) => m.id);
    // Pages as a reader would, handing over the last id seen: after [9, 8] the offset is 8 and
    // only smaller ids may follow. The guard ends the loop after ten pages, so a route that never
    // runs empty makes the comparison below fail instead of hanging the test.
    for (let guard = 0; guard < 10; guard++) {
      const page = (
        await get(`/home/social/list-down?id=${category.id}&offset=${seen.at(-1)}`)
      ).json();
      if (page.length === 0) break;
      seen.push(...page.map((m: { id: number }) => m.id));
    }
    // One comparison covers the whole walk: a row that is missing, repeated at a page border or
    // out of order makes the lists differ.
    expect(seen).toEqual(all.map((r) => r.id));
    expect(first.medias[0]).toMatchObject({
      type: expect.any(String),
      image: expect.any(String),
      title: expect.any(String),
      created: expect.any(String),
      click_number: expect.any(Number),
    });
  });

  it('answers 404 for a category that is not a society category', async () => {
    // This category exists but belongs to the swaps, so both the first page and the later ones
    // have to check its scope and not just its id.
    const swap = await svc.app.ctx.db
      .selectFrom('content_modules')
      .select('id')
      .where('scope', '=', 'swap')
      .executeTakeFirstOrThrow();
    for (const url of [
      `/home/social/list?id=${swap.id}`,
      `/home/social/list-down?id=${swap.id}&offset=0`,
    ]) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });
});
