/*
 * Drives the video detail, comment paging, posting and deletion paths with injected requests, and
 * checks counters and rows behind them with direct queries. The setup inserts two videos and a
 * picture story, so their threads start empty; the tests of related videos and donation appeals
 * read seeded rows instead. Posting and deletion tests share the main video's thread, so they
 * compare totals before and after an action and pick out their own comments. Paging needs exact
 * page sizes and therefore fills a separate video.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaKind, MediaType } from '../src/db/tables/content.js';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
const auth: Record<number, string> = {};
let video: number; // a fresh video with an empty thread
/**
 * Its content is empty, for the case without a summary, and it holds the comment that a reply on
 * the main video must not reach.
 */
let otherVideo: number;
/**
 * An existing media item that is not a video, to show that the video paths check the type as well
 * as the id.
 */
let picture: number;

/**
 * Writes the row directly with both counters at 0 and gives its id. A clip is set for videos
 * alone; other types get an empty file.
 */
async function addItem(type: MediaType, kind: MediaKind, title: string, content = '') {
  const row = await svc.app.ctx.db
    .insertInto('media_items')
    .values({
      kind,
      type,
      module_id: null,
      subject_id: null,
      user_id: null,
      title,
      summary: '',
      content,
      image: '/media/pictures/news-1.jpg',
      file: type === 'video' ? '/media/clips/clip-news.mp4' : '',
      url: '',
      recommend: 0,
      click_number: 0,
      comment_total: 0,
      created: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  svc = await startTestService();
  for (const user of [1, 2, 3]) auth[user] = (await svc.loginAs(user)).authorization;
  // Nine characters repeated twenty times make 180, long enough for the detail to shorten them
  // into a summary.
  video = await addItem('video', 'film', '测试视频', '一段足够长的介绍。'.repeat(20));
  otherVideo = await addItem('video', 'film', '另一段测试视频');
  picture = await addItem('image', 'news', '测试图集');
});
afterAll(() => svc.close());

/**
 * Takes strings too, so that malformed and oversized ids can be sent as they are.
 */
const detail = (id: number | string) =>
  svc.app.inject({ method: 'GET', url: `/home/video/detail?id=${id}` });
const page = (id: number, offset: number) =>
  svc.app.inject({ method: 'GET', url: `/home/video/comment-down?id=${id}&offset=${offset}` });

/** `token` names whose login token goes along; by default the user's own. */
function save(user: number | null, body: Record<string, unknown>, token = user) {
  // The body is spread last and can replace the defaults, which is how post sets comment_id and
  // how the refusal cases change single fields.
  return svc.app.inject({
    method: 'POST',
    url: '/home/video/comment-save',
    payload: { user_id: user === null ? '' : String(user), comment_id: null, ...body },
    headers: token === null ? {} : { authorization: auth[token] },
  });
}

function remove(user: number | null, id: number) {
  return svc.app.inject({
    method: 'POST',
    url: '/home/video/comment-delete',
    payload: { id, user_id: user === null ? '' : String(user) },
    headers: user === null ? {} : { authorization: auth[user] },
  });
}

/** Posts and gives the stored comment. */
async function post(user: number, content: string, commentId: number | null = null, on = video) {
  // Checks success before handing the comment on, so a failed preparation stops the test with the
  // service's answer in the message.
  const body = (await save(user, { id: on, comment_id: commentId, content })).json();
  expect(body, JSON.stringify(body)).toMatchObject({ success: true, msg: '发布成功' });
  return body.data as { id: number; parent_id?: number; replies?: unknown[] };
}

/**
 * Reads the counter stored on the media row, not the number of comment rows, because that counter
 * is what posting and deleting must keep in step.
 */
async function total(id: number) {
  const row = await svc.app.ctx.db
    .selectFrom('media_items')
    .select('comment_total')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.comment_total;
}

describe('GET /home/video/detail', () => {
  it('answers a seeded video with every field the screen reads', async () => {
    // Starts from an entry of the recommendation page, so the detail is also compared with the id,
    // title and creation text that page shows; the first social entry has to be a video.
    const [first] = (await (await svc.app.inject({ url: '/home/recomm' })).json()).social.medias;
    const res = await detail(first.id);
    expect(res.statusCode).toBe(200);
    const v = res.json();
    expect(v).toMatchObject({
      id: first.id,
      title: first.title,
      summary: expect.any(String),
      content: expect.any(String),
      overflow: expect.any(Boolean),
      created: first.created,
      file: expect.stringMatching(/^\/media\/clips\/.+\.mp4$/),
      image_file: expect.stringMatching(/^\/media\/pictures\//),
      // Its public page (the test service has no PUBLIC_URL: the machine's address and port).
      url: expect.stringMatching(new RegExp(`^http://[^/]+:8080/s/video/${first.id}$`)),
      comments: expect.any(Array),
    });
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(v.relates.length).toBeGreaterThan(0);
    for (const r of v.relates) {
      expect(r).toMatchObject({
        id: expect.any(Number),
        image: expect.any(String),
        title: expect.any(String),
        created_at: expect.any(String),
        click_number: expect.any(Number),
        file: expect.stringMatching(/\.mp4$/),
      });
      // A video must not be offered as related to itself.
      expect(r.id).not.toBe(v.id);
    }
  });

  it('counts a play once per viewer within the window, shown by the next read', async () => {
    // These reads carry no login, so the remote address is what tells the viewers apart. The flush
    // writes the waiting play before the next read; without it the following answer could still
    // show the old number.
    const from = async (remoteAddress: string) => {
      const res = await svc.app.inject({
        method: 'GET',
        url: `/home/video/detail?id=${video}`,
        remoteAddress,
      });
      await svc.app.ctx.views.flush();
      return res;
    };
    // Plays of the reads before this test are counted first.
    await svc.app.ctx.views.flush();
    // An answer shows the count before its own play. If the first read gives 5, the second gives
    // 6; the repeat from the same address adds nothing, so the third gives 6 too, and the fourth
    // gives 7.
    const a = (await from('10.7.0.1')).json();
    const again = (await from('10.7.0.1')).json();
    expect(again.click_number).toBe(a.click_number + 1);
    const once = (await from('10.7.0.2')).json();
    expect(once.click_number).toBe(a.click_number + 1);
    const b = (await from('10.7.0.3')).json();
    expect(b.click_number).toBe(a.click_number + 2);
    const { click_number } = await svc.app.ctx.db
      .selectFrom('media_items')
      .select('click_number')
      .where('id', '=', video)
      .executeTakeFirstOrThrow();
    // The last viewer's play was flushed after the answer was made, so the row is one ahead: 8
    // where the answer said 7.
    expect(click_number).toBe(b.click_number + 1);
  });

  it('collapses a long text to a summary and flags that there is more', async () => {
    const v = (await detail(video)).json();
    expect(v.overflow).toBe(true);
    // The summary is the beginning of the content once its closing ellipsis is cut off.
    expect(v.content.startsWith(v.summary.replace(/…$/, ''))).toBe(true);
    const short = (await detail(otherVideo)).json();
    expect(short).toMatchObject({ overflow: false, summary: '' });
  });

  it('carries the donation appeal of a video that has one, with its totals', async () => {
    const appeals = await svc.app.ctx.db
      .selectFrom('donate_appeals')
      .select(['id', 'media_id', 'enabled', 'raised_cents', 'donation_count'])
      .where('media_id', 'is not', null)
      .execute();
    // An appeal can belong to another type of media, so its media ids are narrowed to videos
    // before the video detail is asked for them. The cast is sound because the query above leaves
    // out null ids.
    const videos = await svc.app.ctx.db
      .selectFrom('media_items')
      .select('id')
      .where('type', '=', 'video')
      .where(
        'id',
        'in',
        appeals.map((a) => a.media_id as number),
      )
      .execute();
    const checked = new Set<boolean>();
    for (const { id } of videos) {
      const appeal = appeals.find((a) => a.media_id === id)!;
      const v = (await detail(id)).json();
      // The money is stored in cents and answered in whole units, so 1250 cents must come back as
      // 12.5.
      expect(v.donate).toEqual({
        id: appeal.id,
        enabled: appeal.enabled === 1,
        amount: appeal.raised_cents / 100,
        total: appeal.donation_count,
      });
      checked.add(v.donate.enabled);
    }
    // Both an enabled and a disabled appeal must have been seen, so the seed needs a video of each
    // sort, and an empty loop cannot pass.
    expect(checked).toEqual(new Set([true, false]));
    // A video without an appeal leaves the field out altogether instead of sending null.
    expect((await detail(video)).json()).not.toHaveProperty('donate');
  });

  // These ids are well formed but lead to no video, hence 404; the malformed ones in the next test
  // get 400.
  it.each([
    ['an unknown id', () => 987654],
    ['an id no row can have', () => '99999999999'],
    ['id 0', () => 0],
    ['a picture story', () => picture],
  ])('answers 404 for %s', async (_name, id) => {
    const res = await detail(id());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, msg: expect.any(String) });
  });

  it.each(['', 'abc', '-3'])('answers 400 for id "%s"', async (id) => {
    expect((await detail(id)).statusCode).toBe(400);
  });
});

describe('thread paging', () => {
  // A video of its own, since comments from other tests would change the page sizes checked here.
  let thread: number;
  let ids: number[];
  beforeAll(async () => {
    thread = await addItem('video', 'news', '分页测试');
    ids = [];
    // Posting one after another keeps the ids in order, so comment n is ids[n - 1]. The authors
    // rotate: i = 1 gives user 2, i = 2 user 3 and i = 3 user 1.
    for (let i = 1; i <= 23; i++)
      ids.push((await post((i % 3) + 1, `第${i}条评论`, null, thread)).id);
    // Comment 23 falls on the first page and comment 13 on the second, so replies are checked on
    // both.
    await post(2, '回复第23条', ids[22], thread);
    await post(3, '回复第13条', ids[12], thread);
  });

  it('gives the first page in the detail, newest first, ten at most, replies under them', async () => {
    const v = (await detail(thread)).json();
    // Dropping the first 13 ids leaves comments 14 to 23, the newest ten; reversed, they run from
    // 23 down to 14.
    expect(v.comments.map((c: { id: number }) => c.id)).toEqual(ids.slice(13).reverse());
    expect(v.comments[0].replies).toEqual([
      expect.objectContaining({
        content: '回复第23条',
        user: expect.objectContaining({ id: '2' }),
      }),
    ]);
    // A comment without replies carries an empty list, so a reader need not handle a missing
    // field.
    expect(v.comments[1].replies).toEqual([]);
  });

  it('pages after the offset until an empty page ends the thread', async () => {
    const seen: number[] = [];
    // Offset 0 asks for the first page; after that it is the id of the last comment received.
    let offset = 0;
    const sizes: number[] = [];
    for (;;) {
      const body = (await page(thread, offset)).json();
      expect(body.success).toBe(true);
      sizes.push(body.data.length);
      // The empty page is the end mark, and its size is pushed before leaving so that it appears
      // in the list of sizes.
      if (body.data.length === 0) break;
      seen.push(...body.data.map((c: { id: number }) => c.id));
      offset = body.data[body.data.length - 1].id;
    }
    // 23 comments give 10, 10 and 3, then the empty page. The two replies are not counted as
    // entries of a page.
    expect(sizes).toEqual([10, 10, 3, 0]);
    // Equality with the full reversed list shows that no comment is skipped or repeated where two
    // pages meet.
    expect(seen).toEqual([...ids].reverse());
  });

  it('carries replies on later pages too', async () => {
    // ids[13] is comment 14, the last of the first page, so this page begins with comment 13 and
    // its reply.
    const body = (await page(thread, ids[13])).json();
    const thirteenth = body.data.find((c: { id: number }) => c.id === ids[12]);
    expect(thirteenth.replies.map((r: { content: string }) => r.content)).toEqual(['回复第13条']);
  });

  it('refuses the page of a video that does not exist', async () => {
    expect((await page(987654, 0)).json()).toEqual({ success: false, msg: '视频不存在' });
    // The picture story exists but is refused in the same words as an unknown id.
    expect((await page(picture, 0)).json()).toEqual({ success: false, msg: '视频不存在' });
  });
});

describe('posting a comment or reply', () => {
  it('stores a top-level comment and answers it ready to show', async () => {
    // The blanks around the text are there to be trimmed, as the expected content shows.
    const res = await save(1, { id: video, content: '  第一条评论  ' });
    expect(res.json()).toEqual({
      success: true,
      msg: '发布成功',
      data: {
        id: expect.any(Number),
        content: '第一条评论',
        created: expect.any(String),
        user: expect.objectContaining({ id: '1', name: '小林', avatar: expect.any(String) }),
        replies: [],
      },
    });
    const first = (await detail(video)).json().comments[0];
    expect(first.id).toBe(res.json().data.id);
  });

  it('attaches a reply to a reply to the comment it sits under (one level only)', async () => {
    const top = await post(1, '楼主');
    const reply = await post(2, '一楼', top.id);
    // Names the reply as its target, yet the answer must give the top comment as parent; threads
    // therefore stay one level deep however a client nests them.
    const nested = await post(3, '回复一楼', reply.id);
    expect(reply.parent_id).toBe(top.id);
    expect(nested.parent_id).toBe(top.id);
    expect(nested).not.toHaveProperty('replies');
    const shown = (await detail(video))
      .json()
      .comments.find((c: { id: number }) => c.id === top.id);
    // Replies run oldest first, the opposite of the comments above them.
    expect(shown.replies.map((r: { id: number }) => r.id)).toEqual([reply.id, nested.id]);
  });

  it('counts comments and replies in the total', async () => {
    const before = await total(video);
    const top = await post(2, '计数');
    await post(3, '计数回复', top.id);
    expect(await total(video)).toBe(before + 2);
  });

  it('takes 500 characters', async () => {
    // Exactly at the limit; the refusal table below covers 501.
    expect((await save(1, { id: video, content: '好'.repeat(500) })).json().success).toBe(true);
  });

  // May be asynchronous, because one case has to post a comment on the other video before its id
  // is known. The functions run inside the test, after the setup has set the video ids.
  type Fields = () => Record<string, unknown> | Promise<Record<string, unknown>>;
  it.each<[string, number | null, number | null, Fields, string]>([
    ['a guest', null, null, () => ({}), '请先登录'],
    ['a user with another user’s token', 2, 1, () => ({}), '登录已失效，请重新登录'],
    ['an empty text', 1, 1, () => ({ content: '' }), '评论内容不能为空'],
    ['a text of blanks', 1, 1, () => ({ content: ' \n ' }), '评论内容不能为空'],
    ['no text at all', 1, 1, () => ({ content: null }), '评论内容不能为空'],
    [
      'a text over 500 characters',
      1,
      1,
      () => ({ content: '好'.repeat(501) }),
      '评论内容不能超过500字',
    ],
    ['an unknown video', 1, 1, () => ({ id: 987654 }), '视频不存在'],
    ['a picture story', 1, 1, () => ({ id: picture }), '视频不存在'],
    ['a reply to an unknown comment', 1, 1, () => ({ comment_id: 987654 }), '回复的评论不存在'],
    [
      'a reply to a comment of another video',
      1,
      1,
      async () => ({ comment_id: (await post(2, '别处的评论', null, otherVideo)).id }),
      '回复的评论不存在',
    ],
  ])('refuses %s', async (_name, user, token, fields, msg) => {
    // Begins with a valid comment and lets the case override one field, so the expected message
    // can be traced to that field. The guest and token cases change the sender instead.
    const body = { id: video, content: '评论', ...(await fields()) };
    const before = await total(video);
    const res = await save(user, body, token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, msg });
    // The message alone would not show that nothing was counted, so the stored total is read
    // again.
    expect(await total(video)).toBe(before);
  });

  it('answers 400 to a body without the video', async () => {
    // An undefined id drops out of the JSON payload, so the request arrives without that field.
    // This is a malformed request with status 400, unlike an unknown id, which is refused with
    // status 200.
    expect((await save(1, { id: undefined, content: '无' })).statusCode).toBe(400);
  });
});

describe('deleting a comment or reply', () => {
  // 1 writes a comment, 2 replies under it, 3 replies too.
  async function threadOfThree() {
    const top = await post(1, '一楼的评论');
    const byTwo = await post(2, '二号的回复', top.id);
    const byThree = await post(3, '三号的回复', top.id);
    return { top: top.id, byTwo: byTwo.id, byThree: byThree.id };
  }

  // The right to delete follows the author of the top comment: user 1 may remove user 2's reply
  // under it, while user 2 may not remove that same reply although they wrote it.
  it.each([
    ['the author deletes their comment', 1, 'top', true],
    ['the parent author deletes a reply under their comment', 1, 'byTwo', true],
    ['another user deletes a comment', 2, 'top', false],
    ['a reply author deletes their reply under another user’s comment', 2, 'byTwo', false],
    ['a third user deletes a reply', 3, 'byTwo', false],
    ['a guest deletes a comment', null, 'top', false],
  ] as const)('%s', async (_name, user, which, allowed) => {
    // Built anew for each case, since the allowed ones destroy part of it.
    const t = await threadOfThree();
    const res = (await remove(user, t[which])).json();
    if (allowed) expect(res).toEqual({ success: true, msg: '删除成功' });
    else
      expect(res).toEqual({
        success: false,
        msg: user === null ? '请先登录' : '您没有权限删除该评论',
      });
    // Looks at the row itself, so a refusal that still deleted, or a success that deleted nothing,
    // fails here.
    const stored = await svc.app.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('id', '=', t[which])
      .executeTakeFirst();
    expect(Boolean(stored)).toBe(!allowed);
  });

  it('deletes a comment with its replies and takes them all off the total', async () => {
    const t = await threadOfThree();
    // Read after the thread exists, so the three entries are already counted and removing the top
    // comment must lower the total by exactly 3.
    const before = await total(video);
    expect((await remove(1, t.top)).json().success).toBe(true);
    expect(await total(video)).toBe(before - 3);
    // Asks for the replies by id as well, because a reply whose comment is gone would no longer
    // show in the detail and could linger unnoticed.
    const left = await svc.app.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('id', 'in', [t.top, t.byTwo, t.byThree])
      .execute();
    expect(left).toEqual([]);
    const shown = (await detail(video)).json().comments.map((c: { id: number }) => c.id);
    expect(shown).not.toContain(t.top);
  });

  it('deletes one reply and keeps the comment and the other reply', async () => {
    const t = await threadOfThree();
    expect((await remove(1, t.byThree)).json().success).toBe(true);
    const shown = (await detail(video)).json().comments.find((c: { id: number }) => c.id === t.top);
    // The list must hold user 2's reply and nothing else, which also shows that the top comment is
    // still there.
    expect(shown.replies.map((r: { id: number }) => r.id)).toEqual([t.byTwo]);
  });

  it.each([
    ['an unknown comment', async () => 987654],
    [
      'a comment of another kind of record',
      async () => {
        // Inserted directly because comment-save writes to videos. The target id is the video's
        // own, so target_kind alone marks the row as foreign to this path.
        const row = await svc.app.ctx.db
          .insertInto('comments')
          .values({
            target_kind: 'emcee',
            target_id: video,
            parent_id: null,
            user_id: 1,
            content: '主持人留言',
            created: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      },
    ],
    [
      'a comment on a picture story',
      async () => {
        // Here the kind is media as for a video comment; what differs is the type of the item it
        // points to. It goes in directly since comment-save refuses a picture story.
        const row = await svc.app.ctx.db
          .insertInto('comments')
          .values({
            target_kind: 'media',
            target_id: picture,
            parent_id: null,
            user_id: 1,
            content: '图集评论',
            created: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      },
    ],
  ])('refuses %s', async (_name, make) => {
    const id = await make();
    // User 1 is the author of both inserted rows, so ownership cannot be the reason for the
    // refusal; the answer is the same as for an unknown id.
    expect((await remove(1, id)).json()).toEqual({ success: false, msg: '评论不存在' });
  });
});
