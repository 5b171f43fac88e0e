/*
 * Plays viewers and staff against each other: comments are written through the app, moved by a
 * moderator through the review API, and the public thread is read again to see the effect. One
 * service and two staff sessions serve the whole file, so comments and states left by one test are
 * met by the next. The hold on comments set in the first test is therefore lifted at its end, as
 * later tests expect a saved comment to be public at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReviewItem } from '@kestrova/contract';
import { startTestService, type TestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';

/*
 * The review desk through the console's API: the queue by kind and state with what a
 * moderator judges by, one item and many moved in audited writes that the app sees at once,
 * and the per-kind hold setting that decides how new items start.
 */

let svc: TestService;
let moderator: StaffSession;
let admin: StaffSession;

beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
  moderator = await staffLogin(svc, 'moderator');
  admin = await staffLogin(svc, 'admin');
});
afterAll(() => svc.close());

const PREFIX = '/console/api/review';

/**
 * The body is passed to expect as its message, so a failing query shows the server's answer and
 * not just a wrong status.
 */
async function queue(query: string) {
  const res = await asStaff(svc, moderator, 'GET', `${PREFIX}/items?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ rows: ReviewItem[]; total: number }>();
}

/**
 * The HTTP status is not checked here, so a caller that cares about the outcome has to look at
 * success in the body.
 */
const move = (kind: string, id: number, state: string, reason?: string) =>
  asStaff(svc, moderator, 'POST', `${PREFIX}/items/${kind}/${id}/state`, {
    state,
    ...(reason !== undefined ? { reason } : {}),
  }).then((r) => r.json<{ success: boolean; msg: string }>());

async function saveComment(user: number, videoId: number, content: string) {
  const { authorization } = await svc.loginAs(user);
  const res = await svc.app.inject({
    method: 'POST',
    url: '/home/video/comment-save',
    payload: { id: videoId, user_id: String(user), comment_id: null, content },
    headers: { authorization },
  });
  return res.json<{ success: boolean; msg: string; data: { id: number } }>();
}

/**
 * Takes the newest news video, so the tests share one thread as long as no newer video is added.
 * Each test needs comment texts of its own, or it would find those of another.
 */
async function newsVideo() {
  return (
    await svc.app.ctx.db
      .selectFrom('media_items')
      .select('id')
      .where('type', '=', 'video')
      .where('kind', '=', 'news')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Returns the raw body, which is enough to search for a comment's text wherever it stands in the
 * answer.
 */
const threadText = async (videoId: number) =>
  (await svc.app.inject({ url: `/home/video/comment-down?id=${videoId}&offset=0` })).body;

describe('the review queue', () => {
  it('holds new comments once the admin sets it, lists them newest first, and passes them', async () => {
    const hold = await asStaff(svc, admin, 'POST', `${PREFIX}/holds/comment`, { hold: true });
    expect(hold.json()).toMatchObject({ success: true, msg: '已设为先审后发' });
    const holds = await asStaff(svc, moderator, 'GET', `${PREFIX}/holds`);
    expect(holds.json().kinds).toContainEqual({ kind: 'comment', label: '评论', hold: true });

    const video = await newsVideo();
    const first = (await saveComment(2, video, '第一条待审')).data.id;
    const second = (await saveComment(3, video, '第二条待审')).data.id;
    // A total of 2 also requires that no other comment was pending when the test began.
    const { rows, total } = await queue('state=pending&kind=comment');
    expect(total).toBe(2);
    expect(rows.map((r) => [r.id, r.text, r.kind_label, r.state_label])).toEqual([
      [second, '第二条待审', '评论', '待审核'],
      [first, '第一条待审', '评论', '待审核'],
    ]);
    // Pages of one kind, and of every kind, hold the same rows in the same order.
    for (const kind of ['&kind=comment', '']) {
      // With the order [second, first], page 2 of size 1 must be [first]. A sort that differed
      // between the two queries would give another id.
      const second = await queue(`state=pending${kind}&page=2&size=1`);
      expect(
        second.rows.map((r) => r.id),
        kind,
      ).toEqual([first]);
    }
    // Each says what it is on.
    expect(rows.map((r) => r.title)).toEqual([
      expect.stringMatching(/^评论于《.+》$/),
      expect.any(String),
    ]);
    // Both held comments contain this word, so one check covers the two of them.
    expect(await threadText(video)).not.toContain('待审');

    expect(await move('comment', first, 'published')).toMatchObject({
      success: true,
      msg: '已发布',
    });
    expect(await threadText(video)).toContain('第一条待审');
    expect((await queue('state=pending&kind=comment')).total).toBe(1);

    // Must be undone here: with the hold left on, the later tests would look in vain for their new
    // comments in the thread.
    await asStaff(svc, admin, 'POST', `${PREFIX}/holds/comment`, { hold: false });
    const now = await saveComment(2, video, '直接发布');
    expect(now.msg).toBe('发布成功');
  });

  it('hides with a reason, finds the hidden item by state and restores it; every write audited', async () => {
    const video = await newsVideo();
    const id = (await saveComment(4, video, '要隐藏的评论')).data.id;
    expect(await move('comment', id, 'hidden', '人身攻击')).toMatchObject({ success: true });
    expect(await threadText(video)).not.toContain('要隐藏的评论');
    const hidden = await queue('state=hidden');
    // This queue spans all kinds, so the row is matched by kind as well as id; a number alone
    // could belong to an item of another kind.
    expect(hidden.rows.find((r) => r.id === id && r.kind === 'comment')).toMatchObject({
      reason: '人身攻击',
      state_label: '已隐藏',
    });
    expect(await move('comment', id, 'published')).toMatchObject({ success: true });
    expect(await threadText(video)).toContain('要隐藏的评论');

    const audit = await svc.app.ctx.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('op', '=', 'review.setState')
      .where('target', '=', `comment ${id}`)
      .orderBy('id')
      .execute();
    // Each entry starts from the state in which the one before it ended. Restoring the comment
    // also clears the reason, so an old one does not cling to a published item.
    expect(audit.map((a) => [JSON.parse(String(a.before)), JSON.parse(String(a.after))])).toEqual([
      [
        { state: 'published', reason: '' },
        { state: 'hidden', reason: '人身攻击' },
      ],
      [
        { state: 'hidden', reason: '人身攻击' },
        { state: 'published', reason: '' },
      ],
    ]);
  });

  it('shows a post’s pictures and its author with the item', async () => {
    const db = svc.app.ctx.db;
    // The join picks a post that has at least one picture. Such posts are stored with the kind
    // disclose but reviewed under the kind tip.
    const tip = await db
      .selectFrom('media_items as m')
      .innerJoin('media_files as f', 'f.media_id', 'm.id')
      .select(['m.id'])
      .where('m.kind', '=', 'disclose')
      .where('f.kind', '=', 'picture')
      .orderBy('m.id', 'desc')
      .executeTakeFirstOrThrow();
    // Made pending so that the queue filter finds it, and published again at the end so that it
    // does not stay in the queue.
    await move('tip', tip.id, 'pending');
    const row = (await queue('state=pending&kind=tip')).rows.find((r) => r.id === tip.id)!;
    expect(row.pictures.length).toBeGreaterThan(0);
    expect(row.author_name).not.toBe('');
    await move('tip', tip.id, 'published');
  });
});

describe('bulk actions and refusals', () => {
  it('moves every selected item in one write, or none when one is missing', async () => {
    const video = await newsVideo();
    const a = (await saveComment(2, video, '批量一')).data.id;
    const b = (await saveComment(3, video, '批量二')).data.id;
    const bulk = (items: { kind: string; id: number }[], state: string) =>
      asStaff(svc, moderator, 'POST', `${PREFIX}/bulk`, { items, state }).then((r) => r.json());

    // The first id is real and the second is not. The first comment must still be in the thread
    // afterwards, which shows that the refusal left no half-done work.
    const refused = await bulk(
      [
        { kind: 'comment', id: a },
        { kind: 'comment', id: 999999 },
      ],
      'deleted',
    );
    expect(refused).toEqual({ success: false, msg: '该内容不存在（评论 999999）' });
    expect(await threadText(video)).toContain('批量一');

    expect(
      await bulk(
        [
          { kind: 'comment', id: a },
          { kind: 'comment', id: b },
        ],
        'deleted',
      ),
    ).toMatchObject({ success: true, msg: '已删除2条', changed: 2 });
    const text = await threadText(video);
    expect(text).not.toContain('批量一');
    expect(text).not.toContain('批量二');
  });

  // The first row uses a known kind and a known state, so it is refused in the body with status
  // 200. The other two hold values outside the known sets and are turned away with 400.
  it.each([
    ['a comment id under another kind', 'board', 'published', 200, false],
    ['an unknown kind', 'nonsense', 'published', 400, false],
    ['an unknown state', 'comment', 'gone', 400, false],
  ])('refuses %s', async (_case, kind, state, status, success) => {
    const video = await newsVideo();
    // The id belongs to a real comment, so the refusal has to come from the kind or the state and
    // not from a made-up number.
    const id = (await saveComment(2, video, '拒绝测试')).data.id;
    const res = await asStaff(svc, moderator, 'POST', `${PREFIX}/items/${kind}/${id}/state`, {
      state,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(success);
  });
});
