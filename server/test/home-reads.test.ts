import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';

// On a SQLite file the content reads run on a prepared, read-only connection of their own;
// whatever the service writes must be visible to the very next read.
let svc: TestService;
let dir: string;
let authorization: string;
let videoId: number;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-reads-'));
  svc = await startTestService({
    databaseUrl: path.join(dir, 'kestrova.db'),
    pgSchema: '',
    dropSchemaOnClose: false,
  });
  authorization = (await svc.loginAs(2)).authorization;
  const home = (await svc.app.inject({ url: '/home/recomm' })).json();
  videoId = home.social.medias[0].id;
});
afterAll(async () => {
  await svc.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Each read from a viewer of its own, so each counts as a play.
let viewer = 0;
const detail = async () =>
  (
    await svc.app.inject({
      url: `/home/video/detail?id=${videoId}`,
      remoteAddress: `10.8.0.${++viewer}`,
    })
  ).json();

describe('content reads on a SQLite file', () => {
  it('answers the home data like the in-memory service', async () => {
    const res = await svc.app.inject({ url: '/home/index' });
    expect(res.statusCode).toBe(200);
    expect(res.json().recomm.social.medias.length).toBeGreaterThanOrEqual(12);
  });

  it('sees each play, comment and deletion at the next read', async () => {
    const first = await detail();
    // Plays reach the database in the next batch, and the next read shows them.
    await svc.app.ctx.views.flush();
    const second = await detail();
    expect(second.click_number).toBe(first.click_number + 1);

    const saved = await svc.app.inject({
      method: 'POST',
      url: '/home/video/comment-save',
      headers: { authorization },
      payload: { id: videoId, user_id: '2', comment_id: null, content: '刚刚发的评论' },
    });
    const comment = saved.json().data;
    const after = await detail();
    expect(after.comments[0]).toMatchObject({ id: comment.id, content: '刚刚发的评论' });
    expect(after.comment_total).toBe(first.comment_total + 1);
    const page = (
      await svc.app.inject({ url: `/home/video/comment-down?id=${videoId}&offset=0` })
    ).json();
    expect(page.data[0].id).toBe(comment.id);

    await svc.app.inject({
      method: 'POST',
      url: '/home/video/comment-delete',
      headers: { authorization },
      payload: { id: comment.id, user_id: '2' },
    });
    const gone = await detail();
    expect(gone.comments.map((c: { id: number }) => c.id)).not.toContain(comment.id);
    await svc.app.ctx.views.flush();
    const index = (await svc.app.inject({ url: '/home/recomm' })).json();
    // Four reads by four viewers: four plays, all in the list once counted.
    expect(index.social.medias[0]).toMatchObject({
      click_number: first.click_number + 4,
      comment_total: first.comment_total,
    });
  });
});
