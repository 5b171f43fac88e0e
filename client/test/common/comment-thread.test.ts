/*
 * Drives the comment thread through posting, replying, deleting, paging and counting, with fakes
 * in place of the service and the screen. A rig holds the thread, a replaceable record, mocked
 * save, remove and page operations, and logs of toasts and focus calls. Saves and deletes apply to
 * the record held when their answer arrives, while a page asked before a refresh is dropped; the
 * tests show this by holding an answer back in a deferred promise and swapping the record
 * meanwhile. Entries run newest first, so posts go in at the front and older pages at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Comment, ThreadPage } from '@kestrova/contract';
import { comment, deferred, threadRig } from './thread-fakes';
import { THREAD_CONFIGS } from '../../screens/common/thread/thread-configs';

describe('CommentThread posting', () => {
  it('puts a new top-level comment first, empties the box and says 发布成功', async () => {
    const rig = threadRig([comment(5, '2'), comment(4, '3')], { user: '1' });
    rig.thread.review = 'hello';
    await rig.thread.post();
    // The request carries the record's id, here 7, as id; the null comment_id is what makes the
    // entry a top-level one.
    expect(rig.ops.save).toHaveBeenCalledWith({
      id: 7,
      user_id: '1',
      comment_id: null,
      content: 'hello',
    });
    // Id 999 comes from the rig's save answer. The row shown is the one the service returned, so
    // it has an id that later replies and deletes can use.
    expect(rig.holder.record.comments!.map((c) => c.id)).toEqual([999, 5, 4]);
    expect(rig.thread.review).toBe('');
    expect(rig.deps.toasts).toEqual(['发布成功']);
    expect(rig.deps.focusCalls[0]).toEqual(['video-comment', false]);
  });

  it('creates the list when the record has none', async () => {
    const rig = threadRig(undefined, { user: '1' });
    // The missing list has to be created before the entry can go in; otherwise the first comment
    // on a record would be saved but not shown.
    await rig.thread.post();
    expect(rig.holder.record.comments!.map((c) => c.id)).toEqual([999]);
  });

  it('appends a reply to the chosen comment, creating its replies, and clears the target', async () => {
    const rig = threadRig([comment(5, '2'), comment(4, '3')], { user: '1' });
    // startReply keeps the comment's id and position as the target and focuses the box with the
    // author's name in the placeholder: comment 4 belongs to user 3, hence 回复u3.
    rig.thread.startReply(rig.holder.record.comments![1], 1);
    expect(rig.deps.focusCalls.at(-1)).toEqual(['video-comment', true, '回复u3']);
    await rig.thread.post();
    expect(rig.ops.save.mock.calls[0][0]).toMatchObject({ comment_id: 4 });
    expect(rig.holder.record.comments![1].replies!.map((r) => r.id)).toEqual([999]);
    // Both halves of the target are reset after the answer. If they stayed, the next post would
    // land under comment 4 as well; the second call below goes out with comment_id null instead.
    expect([rig.thread.commentId, rig.thread.commentPos]).toEqual([null, null]);
    await rig.thread.post();
    expect(rig.ops.save.mock.calls[1][0]).toMatchObject({ comment_id: null });
  });

  it('finds the reply target by id after a refresh replaced the list in flight', async () => {
    const rig = threadRig([comment(5, '2'), comment(4, '3')], { user: '1' });
    const answer = deferred<{ success: boolean; msg: string; data: ReturnType<typeof comment> }>();
    // The answer stays pending until it is resolved by hand, which opens the gap in which the
    // record can be swapped.
    rig.ops.save.mockReturnValueOnce(answer.promise);
    rig.thread.startReply(rig.holder.record.comments![1], 1);
    const posting = rig.thread.post();
    // The refresh brought a newer comment on top: position 1 is now comment 5.
    rig.holder.record = { id: 7, comments: [comment(6, '4'), comment(5, '2'), comment(4, '3')] };
    answer.resolve({ success: true, msg: '', data: comment(999, '1') });
    await posting;
    // Keying the replies by comment id shows where the reply landed whatever the order. The stored
    // position 1 now points at comment 5, while comment 4 has moved to position 2, so a lookup by
    // position would pick the wrong parent.
    const byId = Object.fromEntries(rig.holder.record.comments!.map((c) => [c.id, c.replies]));
    expect(byId[4]!.map((r) => r.id)).toEqual([999]);
    expect(byId[5]).toBeUndefined();
  });

  // A refusal by the service and a failed request reach the thread in the same shape, success
  // false with a msg, so both take one path and post() does not reject.
  it.each([
    ['a refusal', { success: false, msg: '请先登录' }, '请先登录'],
    ['a failed request', { success: false, msg: 'Internal Server Error' }, 'Internal Server Error'],
  ])('shows the msg of %s, keeps the text, drops the reply target', async (_n, reply, msg) => {
    const rig = threadRig([comment(5, '2')], { user: '' });
    rig.ops.save.mockResolvedValueOnce(reply);
    rig.thread.review = 'text';
    rig.thread.startReply(rig.holder.record.comments![0], 0);
    // The thread does not hold back a post without a user id: the request goes out with the empty
    // one, and the text shown is the one in the answer.
    await rig.thread.post();
    expect(rig.deps.toasts).toEqual([msg]);
    // The text survives so that the viewer can send it again. The target does not, so that second
    // attempt goes out as a top-level entry unless a reply is started anew.
    expect(rig.thread.review).toBe('text');
    expect(rig.thread.commentId).toBeNull();
    expect(rig.holder.record.comments).toHaveLength(1);
    expect(rig.ops.save.mock.calls[0][0]).toMatchObject({ user_id: '' });
  });

  it('keeps a reply target chosen while an earlier post was in flight', async () => {
    const rig = threadRig([comment(5, '2'), comment(4, '3')], { user: '1' });
    const answer = deferred<{ success: boolean; msg: string }>();
    rig.ops.save.mockReturnValueOnce(answer.promise);
    const posting = rig.thread.post();
    // This target is set after the first, top-level post was started, so the clean-up of that post
    // must leave it alone. Clearing it unconditionally would turn the viewer's reply to comment 5
    // into a top-level comment.
    rig.thread.startReply(rig.holder.record.comments![0], 0);
    answer.resolve({ success: false, msg: 'x' });
    await posting;
    expect(rig.thread.commentId).toBe(5);
  });

  it('the compose row starts a top-level comment with its placeholder', () => {
    const rig = threadRig([comment(5, '2')]);
    rig.thread.startReply(rig.holder.record.comments![0], 0);
    // compose() is the way back from a reply: it drops the target set just before, so that the
    // next post is top-level again, and changes the placeholder to match.
    rig.thread.compose();
    expect(rig.deps.focusCalls.at(-1)).toEqual(['video-comment', true, '我要评论']);
    expect([rig.thread.commentId, rig.thread.commentPos]).toEqual([null, null]);
  });
});

describe('CommentThread deleting', () => {
  it('removes a comment by id after the first button, with 删除成功', async () => {
    const rig = threadRig([comment(5, '1'), comment(4, '1')], { user: '1' });
    // The dialog answers with the number of the pressed button, counted from 1: 删除 is 1 and 取消 is
    // 2, while 0 means it was closed without a choice. The rig answers 1 unless a test sets
    // confirmAnswer, so this delete goes through.
    await rig.thread.deleteComment(4, 1);
    expect(rig.deps.confirm).toHaveBeenCalledWith('您确认要删除留言吗？', '删除确认', [
      '删除',
      '取消',
    ]);
    expect(rig.ops.remove).toHaveBeenCalledWith({ id: 4, user_id: '1' });
    expect(rig.holder.record.comments!.map((c) => c.id)).toEqual([5]);
    expect(rig.deps.toasts).toEqual(['删除成功']);
  });

  it.each([
    ['cancel', 2],
    ['dismissal', 0],
  ])('sends nothing on %s', async (_n, pressed) => {
    const rig = threadRig([comment(5, '1')], { user: '1' });
    rig.confirmAnswer.value = pressed;
    await rig.thread.deleteComment(5, 0);
    expect(rig.ops.remove).not.toHaveBeenCalled();
    expect(rig.holder.record.comments).toHaveLength(1);
  });

  it('removes the right entry even when a refresh moved it', async () => {
    const rig = threadRig([comment(5, '1'), comment(4, '1')], { user: '1' });
    const answer = deferred<{ success: boolean; msg: string }>();
    rig.ops.remove.mockReturnValueOnce(answer.promise);
    const deleting = rig.thread.deleteComment(5, 0);
    // Two microtask turns let the dialog's answer settle and the remove request go out, so that
    // the swap below falls while the delete is in flight and not while the dialog is still open.
    await Promise.resolve();
    await Promise.resolve();
    rig.holder.record = { id: 7, comments: [comment(6, '1'), comment(5, '1'), comment(4, '1')] };
    answer.resolve({ success: true, msg: '' });
    await deleting;
    // Position 0 now holds comment 6. Removing by the position passed in would take 6 and leave
    // the deleted 5 on show; by id, [6, 5, 4] becomes [6, 4].
    expect(rig.holder.record.comments!.map((c) => c.id)).toEqual([6, 4]);
  });

  it('shows a refusal and keeps the list', async () => {
    const rig = threadRig([comment(5, '1')], { user: '1' });
    // The viewer has confirmed, yet the service can still refuse, so an entry may leave the list
    // only after a successful answer.
    rig.ops.remove.mockResolvedValueOnce({ success: false, msg: '无权删除' });
    await rig.thread.deleteComment(5, 0);
    expect(rig.deps.toasts).toEqual(['无权删除']);
    expect(rig.holder.record.comments).toHaveLength(1);
  });

  it('removes a reply by id from its parent', async () => {
    const rig = threadRig([comment(5, '1', [comment(8, '2'), comment(9, '3')])], { user: '1' });
    // The arguments are the reply's id, its parent's position and its own position. The request
    // looks the same as for a comment, because just the id is sent; what differs is the list that
    // loses the entry.
    await rig.thread.deleteCommentReply(9, 0, 1);
    expect(rig.ops.remove).toHaveBeenCalledWith({ id: 9, user_id: '1' });
    expect(rig.holder.record.comments![0].replies!.map((r) => r.id)).toEqual([8]);
    expect(rig.deps.toasts).toEqual(['删除成功']);
  });
});

describe('who may delete', () => {
  // The comment belongs to user 1 and its reply to user 2, so the rows can tell the comment's
  // author, the reply's author and the host apart.
  const parent = comment(5, '1', [comment(8, '2')]);
  // In a video thread the comment's author may delete it and the replies under it. In an emcee
  // thread the host may, and the author may not. In the yue row not even the author may. The last
  // emcee row guards the comparison itself: a viewer and a host that are both empty are equal, but
  // must not pass for a match.
  it.each([
    // kind, current user, host, comment deletable, its reply deletable
    ['video', '1', undefined, true, true],
    ['video', '2', undefined, false, false],
    ['video', '', undefined, false, false],
    ['emcee', '1', '3', false, false],
    ['emcee', '3', '3', true, true],
    ['emcee', '', '', false, false],
    ['yue', '1', undefined, false, false],
  ] as const)('%s as user "%s" (host %s)', (kind, user, host, onComment, onReply) => {
    const rig = threadRig([parent], { user, kind, host });
    expect(rig.thread.canDelete(parent)).toBe(onComment);
    expect(rig.thread.canDeleteReply(parent)).toBe(onReply);
  });

  it('the reply author alone may not delete a reply under someone else’s comment', () => {
    const rig = threadRig([parent], { user: '2' });
    // The method is given the parent comment, not the reply, so the answer holds for all replies
    // under that comment alike.
    expect(rig.thread.canDeleteReply(parent)).toBe(false);
  });
});

describe('CommentThread paging', () => {
  it('asks after the last entry and appends the page', async () => {
    const rig = threadRig([comment(5, '1'), comment(4, '1')]);
    rig.ops.page.mockResolvedValueOnce({ success: true, msg: '', data: [comment(3, '1')] });
    await rig.thread.more();
    // The cursor is the id of the last entry, not a count or a page number: with [5, 4] on show,
    // the request asks for what follows 4.
    expect(rig.ops.page).toHaveBeenCalledWith(7, 4);
    expect(rig.holder.record.comments!.map((c) => c.id)).toEqual([5, 4, 3]);
    expect(rig.thread.canInfinite).toBe(true);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('asks with offset 0 for %s', async (_n, list) => {
    const rig = threadRig(list);
    await rig.thread.more();
    // With no entry there is no last id to ask after, so 0 takes its place.
    expect(rig.ops.page).toHaveBeenCalledWith(7, 0);
  });

  it('ends paging on an empty page', async () => {
    const rig = threadRig([comment(5, '1')]);
    // The rig's page answer has no rows by default. A successful answer without rows marks the end
    // of the thread, which is why canInfinite goes off here.
    await rig.thread.more();
    expect(rig.thread.canInfinite).toBe(false);
  });

  it('a refused page shows msg and keeps paging on', async () => {
    const rig = threadRig([comment(5, '1')]);
    rig.ops.page.mockResolvedValueOnce({ success: false, msg: '' });
    await rig.thread.more();
    // An empty msg is passed to the toast as it is. Paging stays on because a refusal says nothing
    // about the end of the thread, so the same page can be asked for again.
    expect(rig.deps.toasts).toEqual(['']);
    expect(rig.thread.canInfinite).toBe(true);
  });

  // The two rows cover both things a late page could spoil: its entries would be appended to the
  // new list, and an empty one would switch the new list's paging off.
  it.each([
    ['rows', [comment(3, '1')]],
    ['the end of the thread', []],
  ])(
    'a page of %s answered after a refresh leaves the new list and its paging alone',
    async (_n, rows) => {
      const rig = threadRig([comment(5, '1')]);
      const late = deferred<ThreadPage<Comment>>();
      rig.ops.page.mockReturnValueOnce(late.promise);
      const paging = rig.thread.more();
      rig.holder.record = { id: 7, comments: [comment(6, '1'), comment(5, '1')] };
      rig.thread.canInfinite = true;
      late.resolve({ success: true, msg: '', data: rows });
      await paging;
      expect(rig.holder.record.comments!.map((c) => c.id)).toEqual([6, 5]);
      expect(rig.thread.canInfinite).toBe(true);
    },
  );

  it('a page answered after restart() (the screen asked a new first page) is dropped', async () => {
    const rig = threadRig([comment(5, '1')]);
    const late = deferred<ThreadPage<Comment>>();
    rig.ops.page.mockReturnValueOnce(late.promise);
    const paging = rig.thread.more();
    // The record stays the same object here, so a changed record cannot reveal that the pending
    // page is out of date; restart() alone has to invalidate it. more() then resolves to 'stale',
    // which lets a caller tell a dropped page from an applied one.
    rig.thread.restart();
    late.resolve({ success: true, msg: '', data: [] });
    await expect(paging).resolves.toBe('stale');
    expect(rig.thread.canInfinite).toBe(true);
    expect(rig.holder.record.comments!.map((c) => c.id)).toEqual([5]);
  });

  it('a new comment goes first even after older pages were loaded', async () => {
    const rig = threadRig([comment(5, '1')], { user: '1' });
    rig.ops.page.mockResolvedValueOnce({ success: true, msg: '', data: [comment(3, '1')] });
    await rig.thread.more();
    await rig.thread.post();
    expect(rig.holder.record.comments!.map((c) => c.id)).toEqual([999, 5, 3]);
    // A new comment at the front does not disturb the cursor: the list is [999, 5, 3], so the next
    // page is asked after 3.
    await rig.thread.more();
    expect(rig.ops.page).toHaveBeenLastCalledWith(7, 3);
  });
});

describe('thread configurations', () => {
  it('the question thread sends its reply target as answer_id and reads answers', async () => {
    const rig = threadRig(undefined, { kind: 'question', user: '1' });
    // This kind keeps its entries in answers rather than comments, so the rig's record is swapped
    // for one of that shape before the thread is used.
    rig.holder.record = { id: 7, answers: [comment(5, '2')] };
    rig.thread.startReply(rig.holder.record.answers![0], 0);
    await rig.thread.post();
    expect(rig.ops.save.mock.calls[0][0]).toMatchObject({ answer_id: 5 });
    expect(rig.holder.record.answers![0].replies).toHaveLength(1);
    expect(THREAD_CONFIGS.question.texts.confirmComment).toBe('您确认要删除回答吗？');
  });

  it('the host board clears the placeholder on compose', () => {
    const rig = threadRig([], { kind: 'emcee' });
    rig.thread.compose();
    expect(rig.deps.focusCalls.at(-1)).toEqual(['emcee-comment', true, '']);
  });
});

describe('the count of entries follows what the viewer posts and deletes', () => {
  // The service counts replies too, and deleting a comment takes its replies with it.
  it.each([
    ['taker', 'comments', 'comment_total'],
    ['swap', 'comments', 'comment_total'],
    ['disclose', 'comments', 'comment_total'],
    ['question', 'answers', 'answer_total'],
  ] as const)('%s: %s counted in %s', async (kind, listField, countField) => {
    const rig = threadRig(undefined, { user: '2', kind });
    // The count of 4 takes in two comments and the two replies under comment 1. It then runs 5
    // after a post, 6 after a reply, 5 after deleting that reply and 2 after deleting comment 1.
    rig.holder.record = {
      id: 7,
      [listField]: [comment(1, '2', [comment(11, '5'), comment(12, '6')]), comment(2, '2')],
      [countField]: 4,
    };
    const count = () => rig.holder.record[countField];

    rig.thread.compose();
    rig.thread.review = '新留言';
    await rig.thread.post();
    expect(count()).toBe(5);

    // A fresh object with id 2 is passed, not the one in the list, so the reply can reach its
    // parent only by id or position. Position 2 is right because the entry just posted pushed
    // comment 2 back by one.
    rig.thread.startReply(comment(2, '2'), 2);
    rig.thread.review = '回复';
    await rig.thread.post();
    expect(count()).toBe(6);

    // No positions are given, so the reply has to be found by its id alone.
    await rig.thread.deleteCommentReply(999);
    expect(count()).toBe(5);
    // Comment 1 takes replies 11 and 12 with it, so the count falls by 1 + 2 = 3, from 5 to 2.
    // Subtracting just 1 would leave the total ahead of the list.
    await rig.thread.deleteComment(1);
    expect(count()).toBe(2);

    // A refused post or delete changes nothing.
    rig.ops.save.mockResolvedValueOnce({ success: false, msg: '请先登录' });
    await rig.thread.post();
    rig.ops.remove.mockResolvedValueOnce({ success: false, msg: '无权删除' });
    await rig.thread.deleteComment(2);
    expect(count()).toBe(2);
  });

  it('a record with no count yet counts from nought', async () => {
    const rig = threadRig([], { user: '2', kind: 'taker' });
    rig.thread.review = '新留言';
    await rig.thread.post();
    // The record starts without a comment_total. Adding 1 to undefined would give NaN, so a
    // missing count has to be taken as 0.
    expect(rig.holder.record.comment_total).toBe(1);
  });
});
