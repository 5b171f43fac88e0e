/*
 * Races twelve reply saves against the deletion of the comment they belong to, five rounds over,
 * on one seeded video and with one logged-in user. `post` sends each request and hands back its
 * status and body. Once a round has settled, `totals` reads the video's stored comment count and
 * the real number of its comment rows. Only their equality is checked, since how many replies get
 * in before the deletion varies from round to round.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededVideoId, startTestService, type TestService } from './helpers.js';

// Replies saved while their comment is deleted. On PostgreSQL the two run side by side; the
// stored total must still equal the rows, and a reply to a vanished comment is refused.
let svc: TestService;
let videoId: number;
let authorization: string;
beforeAll(async () => {
  // Each round sends 15 requests as the same user, 75 over the five rounds, so rate limiting is
  // off.
  svc = await startTestService({ rateLimit: false });
  videoId = await seededVideoId(svc);
  ({ authorization } = await svc.loginAs(1));
});
afterAll(() => svc.close());

async function post(url: string, payload: object) {
  const res = await svc.app.inject({ method: 'POST', url, payload, headers: { authorization } });
  return { status: res.statusCode, body: res.json() as { success: boolean; msg: string } };
}

/**
 * These are two separate reads outside a transaction, so call it only when no save or deletion is
 * in flight: a write between them could make matching counts look different.
 */
async function totals() {
  const db = svc.app.ctx.db;
  const item = await db
    .selectFrom('media_items')
    .select('comment_total')
    .where('id', '=', videoId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('target_kind', '=', 'media')
    .where('target_id', '=', videoId)
    .executeTakeFirstOrThrow();
  return { stored: Number(item.comment_total), rows: Number(rows.n) };
}

describe('a reply saved while its comment is deleted', () => {
  it('keeps the total equal to the rows and refuses replies to the vanished comment', async () => {
    for (let round = 0; round < 5; round++) {
      const top = await post('/home/video/comment-save', {
        id: videoId,
        user_id: 1,
        content: `楼主 ${round}`,
      });
      const topId = (top.body as unknown as { data: { id: number } }).data.id;
      const first = await post('/home/video/comment-save', {
        id: videoId,
        user_id: 1,
        comment_id: topId,
        content: '先到的回复',
      });
      const replyId = (first.body as unknown as { data: { id: number } }).data.id;
      const saves = Array.from({ length: 12 }, (_, i) =>
        post('/home/video/comment-save', {
          id: videoId,
          user_id: 1,
          // Half reply to the comment, half to its first reply (they join the same comment).
          comment_id: i % 2 === 0 ? topId : replyId,
          content: `回复 ${i}`,
        }),
      );
      // The twelve saves were started while the array was built, so the deletion joins them in
      // flight instead of following them.
      const removal = post('/home/video/comment-delete', { id: topId, user_id: 1 });
      const answers = await Promise.all([...saves, removal]);
      for (const a of answers) {
        expect(a.status).toBe(200);
        if (!a.body.success) expect(a.body.msg).toBe('回复的评论不存在');
      }
      expect((await removal).body).toEqual({ success: true, msg: '删除成功' });
      const { stored, rows } = await totals();
      expect(stored).toBe(rows);
    }
  });
});
