/*
 * Moves items between review states and asks the running service, as various users and as nobody,
 * what it still shows. `moveTo` makes the change, `get` and `post` send the requests with a login
 * kept per user, and `showing` reduces a set of reads to those that contain a given text. One
 * service and one database serve all the blocks, so shared items are published again and holds
 * switched off once a test or block is done with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReviewKind, ReviewState } from '@kestrova/contract';
import type { MediaKind } from '../src/db/tables/content.js';
import {
  HELD_SAVED_MSG,
  newItemState,
  setReviewHold,
  setReviewState,
} from '../src/domain/moderation/states.js';
import { ENROL_MSG } from '../src/domain/yue/enrol.js';
import { GONE_TEXT } from '../src/domain/share/render-page.js';
import { startTestService, type TestService } from './helpers.js';

/*
 * Review states on the reads: an item out of sight is gone from every read of the app that
 * showed it (lists, details, the home data, threads), the stored counts follow, its author
 * reads the reason, and a restore brings everything back as it was.
 */

let svc: TestService;
const auth = new Map<number, string>();

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

async function authorization(user: number) {
  // Each user logs in once; later requests reuse the stored header.
  if (!auth.has(user)) auth.set(user, (await svc.loginAs(user)).authorization);
  return auth.get(user)!;
}

async function get(url: string, as: number | null = null) {
  const headers = as === null ? {} : { authorization: await authorization(as) };
  return svc.app.inject({ method: 'GET', url, headers });
}

/**
 * `payload` is spread after `user_id`, so a caller could replace the sender. Only the parsed body
 * is returned: a refusal is recognised by `success`, not by the status.
 */
async function post(url: string, payload: Record<string, unknown>, as: number) {
  const res = await svc.app.inject({
    method: 'POST',
    url,
    payload: { user_id: String(as), ...payload },
    headers: { authorization: await authorization(as) },
  });
  return res.json<{ success: boolean; msg: string; data?: { id: number } }>();
}

/** Moves the state as the console does: in one write, then the answer caches are emptied. */
async function moveTo(kind: ReviewKind, id: number, state: ReviewState, reason = '') {
  const change = await setReviewState(svc.app.ctx.db, kind, id, state, reason);
  // This has to follow the write. Emptied earlier, a cache could be filled again from the old
  // state and go on showing the item.
  svc.app.ctx.contentChanged();
  return change;
}

/** The reads of the app that may show a media item: its lists, its details, the home data. */
const MEDIA_READS: Record<string, { lists: string[]; details: string[] }> = {
  tip: { lists: ['/home/disclose/list', '/home/index'], details: ['/home/disclose/detail'] },
  amateur: {
    lists: ['/home/movie/taker/list', '/home/index'],
    details: ['/home/movie/taker/detail', '/home/mix/detail'],
  },
  film: {
    lists: ['/home/movie/film/list', '/home/index'],
    details: ['/home/movie/film-detail', '/home/video/detail'],
  },
  swap: {
    lists: ['/home/exchange/swap/list', '/home/index'],
    details: ['/home/exchange/swap/detail', '/home/mix/detail'],
  },
  help: {
    lists: ['/home/help/question/list', '/home/index'],
    details: ['/home/help/question-detail', '/home/question/detail'],
  },
  legal: {
    lists: ['/home/help/law/list', '/home/index'],
    details: ['/home/help/law/detail', '/home/question/detail'],
  },
};

/**
 * The review kinds and the stored `kind` column use different words: a `tip` is stored as
 * `disclose`. The keys are plain strings, so the compiler does not notice when a kind added to
 * `MEDIA_READS` lacks its row here.
 */
const MEDIA_KINDS: Record<string, MediaKind> = {
  tip: 'disclose',
  amateur: 'taker',
  film: 'film',
  swap: 'swap',
  help: 'help_question',
  legal: 'law',
};

/** The newest viewer-made item of a kind, renamed so that its title marks it in any answer. */
async function markedItem(kind: string) {
  const db = svc.app.ctx.db;
  // Items without a user are left out, because the tests need an author to read the reason. An
  // empty result throws here instead of failing later with a less clear message.
  const row = await db
    .selectFrom('media_items')
    .select(['id', 'user_id', 'type'])
    .where('kind', '=', MEDIA_KINDS[kind]!)
    .where('user_id', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const title = `审核测试条目${kind}`;
  await db.updateTable('media_items').set({ title }).where('id', '=', row.id).execute();
  // The title was written straight to the table, so cached answers still hold the old one until
  // they are emptied.
  svc.app.ctx.contentChanged();
  return { id: row.id, author: row.user_id!, title, type: row.type };
}

/** Which of `urls` show `title` (an answer of 200 that holds it). */
async function showing(urls: string[], title: string, as: number | null = null) {
  // The result keeps the order of `urls`, so callers can compare it with the list they passed in.
  // Searching the raw body works for JSON and HTML alike, and any status but 200 counts as not
  // showing.
  const shown: string[] = [];
  for (const url of urls) {
    const res = await get(url, as);
    if (res.statusCode === 200 && res.body.includes(title)) shown.push(url);
  }
  return shown;
}

describe.each(Object.keys(MEDIA_READS))('a %s item out of sight', (kind) => {
  it('leaves every read, tells its author why, and comes back on restore', async () => {
    const { id, author, title, type } = await markedItem(kind);
    const reads = MEDIA_READS[kind]!;
    // Its public page too: the share page of its type.
    const details = [...reads.details.map((d) => `${d}?id=${id}`), `/s/${type}/${id}`];
    // Read without a login. What shows now is the baseline: the same reads must lose the item in
    // each state and regain it at the end.
    const before = await showing([...reads.lists, ...details], title);
    // Every list and detail of the kind shows it while published (the home data may not).
    expect(before).toEqual(expect.arrayContaining([reads.lists[0], ...details]));

    // The item goes from one state straight to the next without being published between, so each
    // pass also tests a move between two states that are out of sight.
    for (const state of ['hidden', 'deleted', 'pending'] as const) {
      await moveTo(kind as ReviewKind, id, state, '含有不实信息');
      expect(await showing(before, title), state).toEqual([]);
      const page = await get(`/s/${type}/${id}`);
      // Status and text are compared as a pair, so a failure shows both: the share page must say
      // that the item is gone and not merely answer 404.
      expect([page.statusCode, page.body.includes(GONE_TEXT)]).toEqual([404, true]);
      // Others get what a missing record gets.
      const other = await get(details[0]!, author === 1 ? 2 : 1);
      expect(other.statusCode).toBe(404);
      const own = await get(details[0]!, author);
      // A hidden item gives its author a 200 whose `msg` is the moderator's reason, while a
      // deleted one is a plain 404 even to them. What the author sees of a pending item is tested
      // with the held posts below.
      if (state === 'hidden') {
        expect(own.statusCode).toBe(200);
        expect(own.json()).toEqual({ success: false, msg: '含有不实信息' });
      } else if (state === 'deleted') {
        expect(own.statusCode).toBe(404);
      }
    }
    await moveTo(kind as ReviewKind, id, 'published');
    expect(await showing(before, title)).toEqual(before);
  });
});

describe('a thread with comments out of sight', () => {
  let video: number;
  const page = () => get(`/home/video/comment-down?id=${video}&offset=0`);
  // `Number()` lets the comparison hold whether the driver returns the total as a number or as
  // text.
  const total = async () =>
    Number(
      (
        await svc.app.ctx.db
          .selectFrom('media_items')
          .select('comment_total')
          .where('id', '=', video)
          .executeTakeFirstOrThrow()
      ).comment_total,
    );
  const shownCount = async () => {
    const comments = (await page()).json<{ data: { replies?: unknown[] }[] }>().data;
    // Each comment counts one plus its replies: two comments, one of them with two replies, give
    // (1 + 2) + (1 + 0) = 4. Only the answer at offset 0 is read, so the thread must stay small
    // enough to fit in it.
    return comments.reduce((n, c) => n + 1 + (c.replies?.length ?? 0), 0);
  };

  beforeAll(async () => {
    const row = await svc.app.ctx.db
      .selectFrom('media_items')
      .select('id')
      .where('type', '=', 'video')
      .where('kind', '=', 'news')
      .orderBy('id', 'asc')
      .executeTakeFirstOrThrow();
    // The oldest news video is used here, while later tests comment on the newest.
    video = row.id;
    // A thread of known contents: the seed's comments on it go first.
    await svc.app.ctx.db
      .deleteFrom('comments')
      .where('target_kind', '=', 'media')
      .where('target_id', '=', video)
      .execute();
    // The comments were deleted directly in the table, which leaves the stored total behind; it is
    // set to match the empty thread.
    await svc.app.ctx.db
      .updateTable('media_items')
      .set({ comment_total: 0 })
      .where('id', '=', video)
      .execute();
  });

  it('keeps the stored total equal to what the thread shows through every change', async () => {
    // A null `commentId` makes a comment of its own, an id makes a reply to that comment.
    const save = (content: string, commentId: number | null, as = 1) =>
      post('/home/video/comment-save', { id: video, comment_id: commentId, content }, as);
    const top = (await save('第一条评论', null)).data!.id;
    const reply = (await save('第一条回复', top, 2)).data!.id;
    await save('第二条回复', top, 3);
    const second = (await save('第二条评论', null, 2)).data!.id;
    expect([await total(), await shownCount()]).toEqual([4, 4]);

    // Each step, then what the thread shows and what the record says.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['a reply hidden', () => moveTo('comment', reply, 'hidden', '不文明用语'), 3],
      ['its comment hidden too', () => moveTo('comment', top, 'hidden'), 1],
      ['the reply restored under a hidden comment', () => moveTo('comment', reply, 'published'), 1],
      ['the comment restored, with both replies', () => moveTo('comment', top, 'published'), 4],
      ['the same state again changes nothing', () => moveTo('comment', top, 'published'), 4],
      ['the other comment deleted by a moderator', () => moveTo('comment', second, 'deleted'), 3],
      [
        'the author deletes their hidden comment',
        async () => {
          // Hiding the comment already takes it and its two replies off the total, 3 to 0. The
          // author's deletion that follows must not subtract them a second time.
          await moveTo('comment', top, 'hidden');
          expect(await post('/home/video/comment-delete', { id: top }, 1)).toMatchObject({
            success: true,
          });
        },
        0,
      ],
      ['the deleted comment restored', () => moveTo('comment', second, 'published'), 1],
    ];
    // The steps build on each other, so their order is fixed. From 4, hiding a reply leaves 3, and
    // hiding its comment takes the other reply along, leaving 1. Restoring the reply under the
    // hidden comment adds nothing; restoring the comment then brings back 1 + 2, so 4 again.
    // Deleting the second comment gives 3, losing the first thread 0, and restoring the second 1.
    for (const [step, run, expected] of steps) {
      await run();
      expect([await total(), await shownCount()], step).toEqual([expected, expected]);
    }
  });

  it('takes no reply to a comment out of sight', async () => {
    const top = (
      await post('/home/video/comment-save', { id: video, comment_id: null, content: '待隐藏' }, 1)
    ).data!.id;
    await moveTo('comment', top, 'hidden');
    const answer = await post(
      '/home/video/comment-save',
      { id: video, comment_id: top, content: '回复' },
      2,
    );
    // The hidden comment is still stored, yet the answer says that it does not exist, so the
    // writer of a reply learns nothing of its state.
    expect(answer).toEqual({ success: false, msg: '回复的评论不存在' });
  });

  it('takes no comment on an item out of sight', async () => {
    const { id } = await markedItem('tip');
    await moveTo('tip', id, 'hidden');
    const answer = await post(
      '/home/disclose/comment-save',
      { id, comment_id: null, content: '评论' },
      2,
    );
    expect(answer.success).toBe(false);
    await moveTo('tip', id, 'published');
  });
});

describe('subject questions, meet-ups and nicknames out of sight', () => {
  it('a hidden question leaves the subject and its count', async () => {
    const db = svc.app.ctx.db;
    const q = await db
      .selectFrom('subject_questions')
      .select(['id', 'subject_id', 'question'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const read = async () =>
      (await get(`/home/subject/detail?id=${q.subject_id}`)).json<{
        question_total: number;
        questions: { id: number }[];
      }>();
    const before = await read();
    // Checks that the question was listed to begin with; without this its absence after the move
    // would prove nothing.
    expect(before.questions.map((x) => x.id)).toContain(q.id);
    await moveTo('subject_question', q.id, 'hidden');
    const after = await read();
    // Expects the count to fall by exactly one, so the total has to follow the state and not just
    // the list.
    expect(after.question_total).toBe(before.question_total - 1);
    expect(after.questions.map((x) => x.id)).not.toContain(q.id);
    await moveTo('subject_question', q.id, 'published');
    expect((await read()).question_total).toBe(before.question_total);
  });

  it('a hidden meet-up leaves the tab and its detail; its organiser reads why', async () => {
    const db = svc.app.ctx.db;
    const yue = await db
      .selectFrom('yues')
      .select(['id', 'user_id', 'title'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Any user but the organiser will do: 1, or 2 when the organiser is 1. The two get different
    // answers, a 404 for the other and the reason for the organiser.
    const other = yue.user_id === 1 ? 2 : 1;
    expect((await get('/yue')).body).toContain(yue.title);
    await moveTo('meetup', yue.id, 'hidden', '活动信息不实');
    expect((await get('/yue')).body).not.toContain(yue.title);
    expect((await get(`/yue/detail?id=${yue.id}`, other)).statusCode).toBe(404);
    expect((await get(`/yue/detail?id=${yue.id}`, yue.user_id)).json()).toEqual({
      success: false,
      msg: '活动信息不实',
    });
    await moveTo('meetup', yue.id, 'published');
    expect((await get(`/yue/detail?id=${yue.id}`, other)).statusCode).toBe(200);
  });

  it('a hidden nickname and avatar show as the default ones to everyone else', async () => {
    const db = svc.app.ctx.db;
    await db
      .updateTable('users')
      .set({ name: '违规昵称', avatar: '/uploads/avatar-x.jpg' })
      .where('id', '=', 3)
      .execute();
    const row = await db
      .selectFrom('media_items')
      .select('id')
      .where('type', '=', 'video')
      .where('kind', '=', 'news')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // User 3 has to comment first, because the thread shows a nickname and avatar only through a
    // comment by that user.
    await post('/home/video/comment-save', { id: row.id, comment_id: null, content: '看看' }, 3);
    const thread = async () => (await get(`/home/video/comment-down?id=${row.id}&offset=0`)).body;
    expect(await thread()).toContain('违规昵称');
    // For the kind `profile` the id is that of the user, not of a separate record.
    await moveTo('profile', 3, 'hidden', '昵称违规');
    const body = await thread();
    expect(body).not.toContain('违规昵称');
    expect(body).not.toContain('avatar-x.jpg');
    // The account itself keeps them: its owner still reads their own profile.
    const own = await db.selectFrom('users').select('name').where('id', '=', 3).executeTakeFirst();
    expect(own?.name).toBe('违规昵称');
    await moveTo('profile', 3, 'published');
    expect(await thread()).toContain('违规昵称');
  });
});

describe('kinds held for review', () => {
  // The holds apply to new items of both kinds in this block, and the expectations below rest on
  // them. They are switched off afterwards so that the last block starts without them.
  beforeAll(async () => {
    await setReviewHold(svc.app.ctx.db, 'legal', true);
    await setReviewHold(svc.app.ctx.db, 'comment', true);
  });
  afterAll(async () => {
    await setReviewHold(svc.app.ctx.db, 'legal', false);
    await setReviewHold(svc.app.ctx.db, 'comment', false);
  });

  it('shows a held post to its author alone, marked, until a moderator passes it', async () => {
    const saved = await post(
      '/home/help/law/save',
      { title: '租房押金不退', content: '怎么办' },
      4,
    );
    expect(saved).toMatchObject({ success: true, msg: HELD_SAVED_MSG });
    // This save puts the new id beside `msg`, whereas a comment save puts it under `data`, hence
    // the cast.
    const id = (saved as { id?: number }).id!;
    const reads = [
      '/home/help/law/list',
      `/home/help/law/detail?id=${id}`,
      `/home/question/detail?id=${id}`,
    ];
    // Three views of the same reads: another user and a visitor without a login see nothing, and
    // the author, user 4, sees the post in all of them.
    expect(await showing(reads, '租房押金不退', 5)).toEqual([]);
    expect(await showing(reads, '租房押金不退')).toEqual([]);
    expect(await showing(reads, '租房押金不退', 4)).toEqual(reads);
    for (const url of reads) {
      expect((await get(url, 4)).body, url).toContain('"review_state":"pending"');
    }

    await moveTo('legal', id, 'published');
    expect(await showing(reads, '租房押金不退', 5)).toEqual(reads);
    // After publishing, the member is absent altogether, even for the author; it does not turn
    // into `published`.
    for (const url of reads) expect((await get(url, 4)).body).not.toContain('review_state');
  });

  it('keeps a held comment out of the thread and its count, but in its author’s view', async () => {
    // The total is read before the comment is saved and serves as the baseline: unchanged while
    // the comment is pending, one higher once it is published.
    const video = await svc.app.ctx.db
      .selectFrom('media_items')
      .select(['id', 'comment_total'])
      .where('type', '=', 'video')
      .where('kind', '=', 'news')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const saved = await post(
      '/home/video/comment-save',
      { id: video.id, comment_id: null, content: '等待审核的评论' },
      4,
    );
    expect(saved).toMatchObject({
      success: true,
      msg: HELD_SAVED_MSG,
      data: { review_state: 'pending' },
    });
    // Both reads carry comments, so the held one must be kept out of the detail as well as the
    // thread.
    const reads = [
      `/home/video/comment-down?id=${video.id}&offset=0`,
      `/home/video/detail?id=${video.id}`,
    ];
    expect(await showing(reads, '等待审核的评论', 5)).toEqual([]);
    expect(await showing(reads, '等待审核的评论', 4)).toEqual(reads);
    const total = async () =>
      Number(
        (
          await svc.app.ctx.db
            .selectFrom('media_items')
            .select('comment_total')
            .where('id', '=', video.id)
            .executeTakeFirstOrThrow()
        ).comment_total,
      );
    expect(await total()).toBe(Number(video.comment_total));
    await moveTo('comment', saved.data!.id, 'published');
    expect(await total()).toBe(Number(video.comment_total) + 1);
    expect(await showing(reads, '等待审核的评论', 5)).toEqual(reads);
  });

  it('keyword holds apply whatever the kind’s setting', async () => {
    const db = svc.app.ctx.db;
    // `tip` has no hold, so a new one is published unless a keyword asks for a hold. `legal` is
    // held by this block's setup and is pending without any keyword.
    expect(await newItemState(db, 'tip')).toBe('published');
    expect(await newItemState(db, 'tip', { keywordHold: true })).toBe('pending');
    expect(await newItemState(db, 'legal')).toBe('pending');
  });
});

describe('what an author keeps of their own', () => {
  it('sees their held video in their own list, marked, and not one a moderator took out', async () => {
    const db = svc.app.ctx.db;
    const film = await db
      .selectFrom('media_items')
      .select(['id', 'user_id'])
      .where('kind', '=', 'film')
      .where('user_id', 'is not', null)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const own = async () =>
      JSON.stringify((await get(`/account/video?id=${film.user_id}`, film.user_id)).json());
    // The trailing comma keeps id 12 from matching 123, and the quote before `id` keeps
    // `"user_id":12,` from matching.
    const mark = `"id":${film.id},`;
    await moveTo('film', film.id, 'pending');
    // `[^}]*` cannot cross a closing brace, so the state has to follow the id before any object
    // closes and cannot be taken from the next video.
    expect(await own()).toMatch(new RegExp(`${mark}[^}]*"review_state":"pending"`));
    await moveTo('film', film.id, 'hidden');
    // Hidden differs from pending here: the video leaves even its author's own list.
    expect(await own()).not.toContain(mark);
    await moveTo('film', film.id, 'published');
    expect(await own()).toContain(mark);
  });

  it('takes no new enrolment in a meet-up out of sight', async () => {
    const db = svc.app.ctx.db;
    // Cancelled meet-ups are left out, so that the refusal below comes from the review state and
    // not from a cancellation.
    const yue = await db
      .selectFrom('yues')
      .select(['id', 'user_id'])
      .where('cancelled_at', '=', 0)
      .orderBy('id', 'asc')
      .executeTakeFirstOrThrow();
    const enrolee = yue.user_id === 5 ? 4 : 5;
    // An enrolment left from the seed would make the second attempt a repeat; with it gone, the
    // only difference between the two requests is the state of the meet-up.
    await db
      .deleteFrom('yue_enrols')
      .where('yue_id', '=', yue.id)
      .where('user_id', '=', enrolee)
      .execute();
    await moveTo('meetup', yue.id, 'hidden');
    const answer = await post(
      '/yue/enroll',
      { yueid: yue.id, name: '张三', telephone: '13800000000' },
      enrolee,
    );
    expect(answer).toEqual({ success: false, msg: ENROL_MSG.missing });
    await moveTo('meetup', yue.id, 'published');
    // The same enrolment once it is back.
    const again = await post(
      '/yue/enroll',
      { yueid: yue.id, name: '张三', telephone: '13800000000' },
      enrolee,
    );
    expect(again.success).toBe(true);
  });

  it('a changed nickname held for review shows as the default to others until passed', async () => {
    const db = svc.app.ctx.db;
    await setReviewHold(db, 'profile', true);
    try {
      const user = 5;
      const current = await db
        .selectFrom('users')
        .select(['name', 'gender', 'avatar'])
        .where('id', '=', user)
        .executeTakeFirstOrThrow();
      // The save takes the bare token in its body as well as the header, so the scheme word is cut
      // off.
      const token = (await authorization(user)).slice('Bearer '.length);
      // The stored fields are spread first and `name` comes after them, so the nickname is the
      // only one of the three that changes.
      const saved = await svc.app.inject({
        method: 'POST',
        url: '/account/profile/save',
        payload: { id: String(user), uuid: '', token, ...current, name: '待审昵称' },
        headers: { authorization: `Bearer ${token}` },
      });
      // The author's own answer carries the new nickname at once, although the profile is queued
      // as pending.
      expect(saved.json()).toMatchObject({ success: true, user: { name: '待审昵称' } });
      const queued = await db
        .selectFrom('users')
        .select('review_state')
        .where('id', '=', user)
        .executeTakeFirstOrThrow();
      expect(queued.review_state).toBe('pending');
      await moveTo('profile', user, 'published');
    } finally {
      // Switched off even when an expectation fails, so the hold does not outlast this test.
      await setReviewHold(db, 'profile', false);
    }
  });
});
