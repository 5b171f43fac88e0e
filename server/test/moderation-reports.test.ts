/*
 * Runs one report story from start to end: viewers report two comments and a post, a moderator
 * reads the queue, dismisses one item and hides the other two. The groups build on each other,
 * since the queue's counts are the reports left by the first group, so the tests can't be
 * reordered or run singly. The ids of the three items are shared variables filled in beforeAll.
 * Outcomes are read from the replies, and from the tables where a reply doesn't show them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointByOp, type ReportRow } from '@kestrova/contract';
import { REPORT_MSG } from '../src/domain/moderation/reports.js';
import { seededVideoId, startTestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';

/*
 * Reports from the app and the moderators' queue: once per viewer and item, only of what
 * exists and is not the reporter's own, the queue most reported first with the item shown,
 * and dismissing takes an item off the queue.
 */
const svc = await startTestService({ rateLimit: false });
afterAll(() => svc.close());

let moderator: StaffSession;
let commentA: number;
let commentB: number;
let postId: number;
let videoId: number;
/**
 * Authorization headers by user id, kept so that a viewer's later requests reuse the first login.
 */
const auths = new Map<number, string>();

async function authOf(userId: number): Promise<string> {
  if (!auths.has(userId)) auths.set(userId, (await svc.loginAs(userId)).authorization);
  return auths.get(userId)!;
}

/**
 * Sends the report as the given viewer, with the same id in the header's login and in the body.
 * The reply is returned unchecked, because many callers expect a refusal.
 */
async function report(userId: number, body: Record<string, unknown>) {
  const res = await svc.app.inject({
    method: 'POST',
    url: endpointByOp['Common.report'].path,
    headers: { authorization: await authOf(userId) },
    payload: { user_id: userId, ...body },
  });
  return res.json() as { success: boolean; msg: string };
}

/**
 * Posts a comment through the app and then finds its id by author and text. The lookup has no
 * order, so each text used by one author has to be different.
 */
async function commentAs(userId: number, videoId: number, content: string): Promise<number> {
  const res = await svc.app.inject({
    method: 'POST',
    url: endpointByOp['Home.video.commentSave'].path,
    headers: { authorization: await authOf(userId) },
    payload: { id: videoId, user_id: userId, content },
  });
  expect(res.json()).toMatchObject({ success: true });
  const row = await svc.app.ctx.db
    .selectFrom('comments')
    .select('id')
    .where('user_id', '=', userId)
    .where('content', '=', content)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the queue afresh on each call, so a test sees the effect of the action it has just made.
 */
const queue = async () =>
  (await asStaff(svc, moderator, 'GET', '/console/api/reports')).json() as {
    rows: ReportRow[];
    total: number;
  };

beforeAll(async () => {
  moderator = await staffLogin(svc, 'moderator');
  videoId = await seededVideoId(svc);
  // Viewer 1 writes both comments, which is why the reports below come from other viewers, except
  // where reporting one's own words is the point.
  commentA = await commentAs(1, videoId, '加微信领红包');
  commentB = await commentAs(1, videoId, '这条也有问题');
  // Takes the published post with the lowest id that has an owner, so the choice is the same on
  // each run over the same data.
  const post = await svc.app.ctx.db
    .selectFrom('media_items')
    .select(['id', 'user_id'])
    .where('user_id', 'is not', null)
    .where('published', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  postId = post.id;
  expect(post.user_id).not.toBe(4);
});

describe('a viewer’s report', () => {
  it('is taken once per viewer and item', async () => {
    expect(await report(2, { kind: 'comment', id: commentA, reason: '垃圾广告' })).toEqual({
      success: true,
      msg: REPORT_MSG.done,
    });
    // A different reason does not make it a new report: only the viewer and the item count.
    expect(await report(2, { kind: 'comment', id: commentA, reason: '其他' })).toEqual({
      success: false,
      msg: REPORT_MSG.twice,
    });
    // Another viewer, and the same viewer on another item, are counted.
    expect(await report(3, { kind: 'comment', id: commentA, reason: '垃圾广告' })).toMatchObject({
      success: true,
    });
    expect(await report(4, { kind: 'comment', id: commentA, reason: '谣言不实' })).toMatchObject({
      success: true,
    });
    // After this test commentA has three reports, from viewers 2, 3 and 4, and commentB has one.
    // The queue test below relies on these numbers.
    expect(await report(2, { kind: 'comment', id: commentB, reason: '其他' })).toMatchObject({
      success: true,
    });
  });

  it.each([
    ['a reason not in the list', { kind: 'comment', reason: '看着不爽' }, REPORT_MSG.reason],
    [
      'an item that does not exist',
      { kind: 'comment', id: 999999, reason: '其他' },
      REPORT_MSG.missing,
    ],
    ['one’s own words', { kind: 'comment', reason: '其他', self: true }, REPORT_MSG.own],
  ])('refuses %s', async (_name, body, msg) => {
    // The self flag is meant for this test only and is taken out before the body is sent.
    const { self, ...rest } = body as Record<string, unknown>;
    // Viewer 1 wrote the comment. Viewer 5 has reported nothing so far, so a refusal can't come
    // from the once-per-item rule.
    const who = self ? 1 : 5;
    // The row is spread after the default id, so the row for a missing item replaces commentB with
    // 999999 and the others keep it.
    expect(await report(who, { id: commentB, ...rest })).toEqual({ success: false, msg });
  });

  it('needs a signed-in viewer', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: endpointByOp['Common.report'].path,
      payload: { user_id: 2, kind: 'comment', id: commentA, reason: '其他' },
    });
    expect(res.json()).toMatchObject({ success: false });
  });

  it('counts a report sent twice at once as one', async () => {
    // Both requests are under way together, so neither can count on seeing the other's report
    // already stored. It doesn't matter which one wins.
    const both = await Promise.all([
      report(6, { kind: 'post', id: postId, reason: '色情低俗' }),
      report(6, { kind: 'post', id: postId, reason: '色情低俗' }),
    ]);
    expect(both.filter((b) => b.success)).toHaveLength(1);
  });
});

describe('the 举报 queue', () => {
  it('shows each item once, most reported first, with the item and its reasons', async () => {
    const { rows, total } = await queue();
    expect(total).toBe(3);
    // The reports add up as 3 for commentA and 1 each for the other two. The post was reported
    // after commentB, so it leads the tie.
    expect(rows.map((r) => [r.kind, r.item_id, r.count])).toEqual([
      ['comment', commentA, 3],
      // Equal counts: the most recently reported first.
      ['post', postId, 1],
      ['comment', commentB, 1],
    ]);
    // The reasons are grouped: viewers 2 and 3 gave 垃圾广告 and viewer 4 gave 谣言不实, which makes 2 and
    // 1 out of the 3 reports.
    expect(rows[0]).toMatchObject({
      kind_label: '评论',
      text: '加微信领红包',
      gone: false,
      reasons: [
        { reason: '垃圾广告', count: 2 },
        { reason: '谣言不实', count: 1 },
      ],
    });
    expect(rows[1]!.kind_label).toBe('帖子');
  });

  it('loses an item whose reports are dismissed; a second dismissal is refused', async () => {
    // A function rather than a single request, so that exactly the same dismissal can be sent
    // twice.
    const dismiss = () =>
      asStaff(svc, moderator, 'POST', '/console/api/reports/dismiss', {
        kind: 'comment',
        item_id: commentB,
      });
    expect((await dismiss()).json()).toMatchObject({ success: true, msg: REPORT_MSG.dismissed });
    expect((await dismiss()).json()).toEqual({ success: false, msg: REPORT_MSG.none });
    const { rows } = await queue();
    expect(rows.map((r) => r.item_id)).not.toContain(commentB);
    const audit = await svc.app.ctx.db
      .selectFrom('staff_audit')
      .select(['username', 'target'])
      .where('op', '=', 'reports.dismiss')
      .execute();
    // One audit row for two requests: the refused dismissal leaves no trace in the audit.
    expect(audit).toEqual([{ username: 'moderator', target: `comment ${commentB}` }]);
  });
});

describe('hiding a reported item', () => {
  const hide = (body: object) => asStaff(svc, moderator, 'POST', '/console/api/reports/hide', body);
  // Reads the thread as the app does, without signing in. A reply that has no comments counts as
  // an empty thread.
  const shownComments = async () => {
    const detail = (await svc.app.inject({ url: `/home/video/detail?id=${videoId}` })).json() as {
      comments?: { id: number }[];
    };
    return (detail.comments ?? []).map((c) => c.id);
  };

  it('takes it out of the app’s reads and off the queue, audited', async () => {
    // The comment has to be visible first, or its absence after the hide would prove nothing.
    expect(await shownComments()).toContain(commentA);
    const res = await hide({ kind: 'comment', item_id: commentA, reason: '广告' });
    expect(res.json()).toMatchObject({ success: true, msg: REPORT_MSG.hidden });
    expect(await shownComments()).not.toContain(commentA);
    expect((await queue()).rows.map((r) => r.item_id)).not.toContain(commentA);
    const state = await svc.app.ctx.db
      .selectFrom('comments')
      .select(['review_state', 'review_reason'])
      .where('id', '=', commentA)
      .executeTakeFirstOrThrow();
    expect(state).toEqual({ review_state: 'hidden', review_reason: '广告' });
    const audit = await svc.app.ctx.db
      .selectFrom('staff_audit')
      .select(['target', 'after'])
      .where('op', '=', 'reports.hide')
      .executeTakeFirstOrThrow();
    expect(audit.target).toBe(`comment ${commentA}`);
    // The audit entry is stored as text, and its count is the three reports made by viewers 2, 3
    // and 4.
    expect(audit.after).toContain('"reports":3');
  });

  it('refuses a second hide, an unknown item, and new reports of the hidden one', async () => {
    // The first hide used up the reports of this comment, so the answer is that none are left. The
    // unknown id below gets a different message.
    expect((await hide({ kind: 'comment', item_id: commentA })).json()).toEqual({
      success: false,
      msg: REPORT_MSG.none,
    });
    expect((await hide({ kind: 'post', item_id: 999999 })).json()).toEqual({
      success: false,
      msg: REPORT_MSG.missing,
    });
    // To a reporter a hidden item looks the same as one that doesn't exist. Viewer 5 has not
    // reported this comment before, so the once-per-item rule plays no part.
    expect(await report(5, { kind: 'comment', id: commentA, reason: '其他' })).toEqual({
      success: false,
      msg: REPORT_MSG.missing,
    });
  });

  it('hides a post through its own kind', async () => {
    // An empty reason is accepted when hiding.
    expect((await hide({ kind: 'post', item_id: postId, reason: '' })).json()).toMatchObject({
      success: true,
    });
    const row = await svc.app.ctx.db
      .selectFrom('media_items')
      .select('review_state')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
    expect(row.review_state).toBe('hidden');
    // The queue held three items: commentB was dismissed, commentA and the post were hidden, so
    // nothing remains.
    expect((await queue()).total).toBe(0);
  });
});
