/*
 * Tests the public pages of the hosts and who may delete messages on a host's board. Setup starts
 * one service for the whole file, logs in two viewers and a host account, and looks up two host
 * ids that the tests share. Messages are left and deleted over HTTP with the matching user's
 * token, and the outcome is read from the reply or straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmceeIndexReply, EmceeRecord } from '@kestrova/contract';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
let hostUser: number;
let hostId: number;
let otherHostId: number;
/**
 * Authorization header by user id. Only 1, 2 and hostUser are filled in during setup, so post
 * works for these three alone.
 */
const auth = new Map<number, string>();

async function userByMobile(mobile: string) {
  const row = await svc.app.ctx.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  svc = await startTestService();
  hostUser = await userByMobile('13800000006');
  for (const user of [1, 2, hostUser]) auth.set(user, (await svc.loginAs(user)).authorization);
  const index = (await svc.app.inject({ url: '/emcee/index' })).json<EmceeIndexReply>();
  // The name must belong to the account behind hostUser, or the rights tests would check the wrong
  // board; the host page test below compares the two. The other host is simply the first with a
  // different name.
  hostId = index.emcees!.find((e) => e.name === '陈曦')!.id;
  otherHostId = index.emcees!.find((e) => e.name !== '陈曦')!.id;
});
afterAll(() => svc.close());

/**
 * Sends the user's id in the body together with that same user's token, so the two agree unless
 * body brings its own user_id.
 */
const post = (url: string, user: number, body: Record<string, unknown>) =>
  svc.app.inject({
    method: 'POST',
    url,
    payload: { user_id: String(user), ...body },
    headers: { authorization: auth.get(user)! },
  });

/**
 * Leaves a message and returns its id, failing at once if it is refused. With comment_id set, it
 * is a reply to that message.
 */
async function leave(
  user: number,
  host: number,
  content: string,
  comment_id: number | null = null,
) {
  const res = await post('/emcee/comment-save', user, { id: host, comment_id, content });
  const body = res.json<{ success: boolean; data: { id: number } }>();
  expect(body.success).toBe(true);
  return body.data.id;
}

describe('hosts tab and host page', () => {
  it('lists every host with picture, name and description', async () => {
    const index = (await svc.app.inject({ url: '/emcee/index' })).json<EmceeIndexReply>();
    expect(index.emcees!.length).toBeGreaterThanOrEqual(3);
    for (const e of index.emcees!) {
      // toEqual compares the whole object, so an extra field with a value would fail here as well.
      expect(e).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        image: expect.stringMatching(/^\/media\//),
        description: expect.any(String),
      });
    }
  });

  it('reads a host with the host account and a first page of messages that pages on', async () => {
    const record = (
      await svc.app.inject({ url: `/emcee/detail?id=${hostId}` })
    ).json<EmceeRecord>();
    expect(record.user.id).toBe(String(hostUser));
    expect(record.comments).toHaveLength(10);
    // The id of the last message serves as the offset of the next page, which must hold lower ids
    // only: after 41 come 40 and below.
    const last = record.comments!.at(-1)!.id;
    const next = await svc.app.inject({ url: `/emcee/comment-down?id=${hostId}&offset=${last}` });
    const page = next.json<{ success: boolean; data: { id: number }[] }>();
    expect(page.success).toBe(true);
    expect(page.data.length).toBeGreaterThan(0);
    expect(page.data.every((c) => c.id < last)).toBe(true);
  });

  it('answers 404 for a host that does not exist', async () => {
    const res = await svc.app.inject({ url: '/emcee/detail?id=999999' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('deleting on a host board', () => {
  // The deleter is a function because this table is built before beforeAll runs, when hostUser has
  // no value yet.
  it.each([
    { who: 'the host account, a viewer message', by: 1, deleter: () => hostUser, ok: true },
    { who: 'the message author', by: 1, deleter: () => 1, ok: true },
    { who: 'another viewer', by: 1, deleter: () => 2, ok: false },
  ])('$who → $ok', async ({ by, deleter, ok }) => {
    const id = await leave(by, hostId, `留言 ${Math.random()}`);
    const res = await post('/emcee/comment-delete', deleter(), { id });
    expect(res.json()).toMatchObject({ success: ok });
    // The reply alone is not enough: the row must be gone after an accepted delete and still there
    // after a refused one.
    const still = await svc.app.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    expect(still === undefined).toBe(ok);
  });

  it('lets the host delete a reply written by someone else', async () => {
    const top = await leave(1, hostId, '主留言');
    // User 2 writes the reply and user 1 the message above it, so the host is the author of
    // neither and can rely only on owning the board.
    const reply = await leave(2, hostId, '回复一下', top);
    const res = await post('/emcee/comment-delete', hostUser, { id: reply });
    expect(res.json()).toMatchObject({ success: true, msg: '删除成功' });
  });

  it('gives a host no rights on another host board', async () => {
    const id = await leave(1, otherHostId, '给另一位主持人的留言');
    const res = await post('/emcee/comment-delete', hostUser, { id });
    expect(res.json()).toMatchObject({ success: false, msg: '您没有权限删除该留言' });
  });

  it('refuses a delete in the host name without the host token', async () => {
    const id = await leave(1, hostId, '冒名删除');
    // Built by hand because post would send the host's own token. The token here is that of user
    // 1, who wrote the message and could delete it under their own id; the refusal is therefore
    // about the mismatch with user_id.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/emcee/comment-delete',
      payload: { id, user_id: String(hostUser) },
      headers: { authorization: auth.get(1)! },
    });
    expect(res.json()).toMatchObject({ success: false, msg: '登录已失效，请重新登录' });
  });
});
