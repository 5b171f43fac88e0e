/*
 * Takes viewer 2 through a mute, a ban, a lift and an expiry, sending the viewer's own writes at
 * each stage. The writes come from the VIEWER_WRITES table and their bodies from the endpoint
 * catalogue, so an operation added to the table is covered without a new test. All groups share
 * one service and one viewer, and a restriction lasts until something ends it, so order matters:
 * the ban is set while the mute still stands, and later groups lift what is left. The last group
 * covers the moderator's input checks, the viewer search and the audit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointByOp, type OpName } from '@kestrova/contract';
import { VIEWER_WRITES } from '../src/domain/moderation/viewer-writes.js';
import { BANNED_MSG } from '../src/domain/moderation/restrictions.js';
import { seededVideoId, startTestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';

/*
 * Mutes and bans as viewers meet them: every guarded write of the table refused while the
 * restriction holds (and nothing written), the same writes let through again once it is
 * lifted or over, and the writes a restriction never touches.
 */
const svc = await startTestService({ rateLimit: false });
afterAll(() => svc.close());

const VIEWER = 2;
let auth: { authorization: string; token: string };
let moderator: StaffSession;
let videoId: number;

beforeAll(async () => {
  auth = await svc.loginAs(VIEWER);
  moderator = await staffLogin(svc, 'moderator');
  videoId = await seededVideoId(svc);
});

/** A body each write's schema accepts, from its catalogue fields. */
function bodyOf(op: OpName): Record<string, unknown> {
  const entry = endpointByOp[op];
  // An endpoint whose catalogue entry has no list of fields gets the three fields of a plain
  // comment.
  const fields = Array.isArray(entry.fields)
    ? (entry.fields as readonly string[])
    : ['id', 'user_id', 'content'];
  // One pool of values for all the writes. The id depends on the operation: saving a profile names
  // the viewer, the others are given the video's id.
  const sample: Record<string, unknown> = {
    id: op === 'Account.profile.save' ? VIEWER : videoId,
    user_id: VIEWER,
    token: auth.token,
    content: '大家好',
    title: '标题',
    answer: '回答',
    name: '新名字',
    address: '台州',
    yueid: 1,
    telephone: '13800000009',
    module: 1,
    module_id: 1,
    count: 5,
    start_time: '2030-01-01',
    comment_id: null,
    answer_id: null,
    ids: [],
    gender: '男',
    uuid: 'test',
  };
  // Only fields that are both in the catalogue and in the pool are sent. A field with no sample
  // value is left out, so a write that comes to require a new field needs a value added above.
  return Object.fromEntries(fields.filter((f) => f in sample).map((f) => [f, sample[f]]));
}

function write(op: OpName, headers = { authorization: auth.authorization }) {
  const entry = endpointByOp[op];
  return svc.app.inject({ method: 'POST', url: entry.path, headers, payload: bodyOf(op) });
}

/**
 * The days matter by kind: 0 is accepted for a ban but refused for a mute. The fixed reason is
 * looked for again in the audit test at the end.
 */
const restrict = (kind: 'mute' | 'ban', days: number) =>
  asStaff(svc, moderator, 'POST', `/console/api/viewers/${VIEWER}/restrict`, {
    kind,
    days,
    reason: '多次发布广告',
  });
const lift = () => asStaff(svc, moderator, 'POST', `/console/api/viewers/${VIEWER}/lift`, {});

/**
 * The guarded writes are of two sorts: those marked mute are refused under a mute and under a ban,
 * the rest under a ban only.
 */
const guarded = (Object.keys(VIEWER_WRITES) as OpName[]).filter(
  (op) => VIEWER_WRITES[op as keyof typeof VIEWER_WRITES].guard !== 'free',
);
const muteRefuses = guarded.filter(
  (op) => VIEWER_WRITES[op as keyof typeof VIEWER_WRITES].guard === 'mute',
);

/**
 * Adds up the rows of five tables that viewers write to. Comparing the sum before and after a
 * request shows whether a refused write still inserted something.
 */
async function rowsWritten(): Promise<number> {
  const db = svc.app.ctx.db;
  const counts = await Promise.all(
    (['comments', 'media_items', 'subject_questions', 'yues', 'yue_enrols'] as const).map((t) =>
      db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  // The count may arrive as a string, depending on the database driver. Without Number, 0 plus '3'
  // would give the text '03'.
  return counts.reduce((sum, c) => sum + Number(c.n), 0);
}

describe('a muted viewer', () => {
  // Filled in beforeAll and read only inside the tests. The test titles are built earlier, while
  // the file is being collected, so they can't use it.
  let until = '';
  beforeAll(async () => {
    const res = await restrict('mute', 3);
    expect(res.json()).toMatchObject({ success: true });
    const list = await asStaff(svc, moderator, 'GET', `/console/api/viewers?state=mute`);
    const row = (
      list.json() as { rows: { id: number; until: string; state_label: string }[] }
    ).rows.find((r) => r.id === VIEWER)!;
    expect(row.state_label).toBe('禁言');
    // The end of the mute is taken as the console shows it, and the viewer's refusal must name the
    // same minute.
    until = row.until;
    expect(until).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it.each(guarded.map((op) => [op]))(
    '%s is refused while muted (ban-only writes pass)',
    async (op) => {
      const before = await rowsWritten();
      const body = (await write(op)).json() as { success: boolean; msg: string };
      if (muteRefuses.includes(op)) {
        expect(body).toEqual({ success: false, msg: `您的账号已被禁言至${until}` });
        expect(await rowsWritten()).toBe(before);
      } else {
        // A write that only a ban stops may still fail for reasons of its own with the sample
        // body, so just the mute message is ruled out.
        expect(body.msg).not.toContain('禁言');
      }
    },
  );

  it('may still delete their own words and pay', async () => {
    // Success is not required here, since the sample body carries the video's id. What counts is
    // that the mute is not the reason given.
    const del = (await write('Home.video.commentDelete')).json() as { msg: string };
    expect(del.msg).not.toContain('禁言');
    const pay = await svc.app.inject({
      method: 'POST',
      url: endpointByOp['Account.vip.prepare'].path,
      headers: { authorization: auth.authorization },
      payload: { packageId: 1, userId: VIEWER },
    });
    // The whole reply is searched as text, so the check does not depend on the shape of the
    // payment answer.
    expect(JSON.stringify(pay.json())).not.toContain('禁言');
  });
});

describe('a banned viewer', () => {
  beforeAll(async () => {
    // The three-day mute from the group above has not been lifted, so this also shows that the
    // ban's message wins over the mute's.
    expect((await restrict('ban', 0)).json()).toMatchObject({ success: true });
  });

  it.each(guarded.map((op) => [op]))('%s is refused while banned', async (op) => {
    const before = await rowsWritten();
    expect((await write(op)).json()).toEqual({ success: false, msg: BANNED_MSG });
    expect(await rowsWritten()).toBe(before);
  });

  it('can still sign in', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: endpointByOp['Account.login'].path,
      payload: { username: '13800000002', password: 'demo1234', uuid: 'x' },
    });
    expect(JSON.stringify(res.json())).not.toContain('封禁');
  });
});

describe('a restriction lifted or over', () => {
  // Each row supplies the step that ends the restriction. The second returns a plain success
  // object so that both rows go through the same check.
  it.each([
    ['lifted', async () => (await lift()).json()],
    [
      'over',
      async () => {
        // The end time is then moved one millisecond into the past directly in the table. No lift
        // is sent, so the next write must pass because the time is over.
        await restrict('mute', 1);
        // A mute that ended a moment ago.
        await svc.app.ctx.db
          .updateTable('viewer_restrictions')
          .set({ until: Date.now() - 1 })
          .where('user_id', '=', VIEWER)
          .execute();
        return { success: true };
      },
    ],
  ])('lets the viewer comment again once %s', async (_name, end) => {
    await restrict('ban', 7);
    // Confirms that the ban is in force before it is ended; otherwise the success below would
    // prove nothing.
    expect((await write('Home.video.commentSave')).json()).toMatchObject({ msg: BANNED_MSG });
    expect(await end()).toMatchObject({ success: true });
    const before = await rowsWritten();
    expect((await write('Home.video.commentSave')).json()).toMatchObject({ success: true });
    // Exactly one more row: the refused attempt left nothing behind that could turn up later.
    expect(await rowsWritten()).toBe(before + 1);
  });

  it('every guarded write passes the guard again', async () => {
    // The result is not checked, because after the expired mute there may be nothing to lift, and
    // such a lift answers with a failure.
    await lift();
    for (const op of guarded) {
      const body = (await write(op)).json() as { msg?: string };
      // The operation is passed as the message, so a failure inside the loop names the write.
      // Other errors are allowed, and a reply without msg counts as passing.
      expect(body.msg ?? '', op).not.toMatch(/禁言|封禁/);
    }
  });
});

describe('the moderator’s side', () => {
  // The rows cover a mute with no length, a reason made only of spaces, and a reason of 101
  // characters against a limit of 100.
  it.each([
    [{ kind: 'mute', days: 0, reason: '刷屏' }, '禁言需要设定期限'],
    [{ kind: 'ban', days: 7, reason: '  ' }, '请填写原因'],
    [{ kind: 'ban', days: 7, reason: '长'.repeat(101) }, '原因不能超过100个字'],
  ])('refuses %j with a reason the moderator reads', async (body, msg) => {
    const res = await asStaff(
      svc,
      moderator,
      'POST',
      `/console/api/viewers/${VIEWER}/restrict`,
      body,
    );
    expect(res.json()).toEqual({ success: false, msg });
  });

  it('refuses an unknown viewer, and lifting what is not there', async () => {
    const res = await asStaff(svc, moderator, 'POST', `/console/api/viewers/999999/restrict`, {
      kind: 'ban',
      days: 1,
      reason: '测试',
    });
    expect(res.json()).toEqual({ success: false, msg: '用户不存在' });
    // Nothing is in force at this point: the group before lifted the restriction, and the requests
    // refused above did not set a new one.
    expect((await lift()).json()).toEqual({
      success: false,
      msg: '该用户当前没有被禁言或封禁',
    });
  });

  it('finds a viewer by nickname or part of the mobile, always masked, and audits the write', async () => {
    const user = await svc.app.ctx.db
      .selectFrom('users')
      .select(['name', 'mobile'])
      .where('id', '=', VIEWER)
      .executeTakeFirstOrThrow();
    // Searches by six digits from the middle of the number, then by nickname. For 13812345678 the
    // slice gives 123456.
    for (const q of [user.mobile.slice(3, 9), user.name]) {
      const res = await asStaff(
        svc,
        moderator,
        'GET',
        `/console/api/viewers?q=${encodeURIComponent(q)}`,
      );
      const rows = (res.json() as { rows: { id: number; mobile: string }[] }).rows;
      expect(rows.map((r) => r.id)).toContain(VIEWER);
      // The full number must not appear anywhere in the rows, even when the search was made with
      // part of it.
      expect(JSON.stringify(rows)).not.toContain(user.mobile);
    }
    const one = await asStaff(svc, moderator, 'GET', `/console/api/viewers?id=${VIEWER}`);
    expect((one.json() as { rows: { id: number }[] }).rows.map((r) => r.id)).toEqual([VIEWER]);
    // A percent sign has to be taken as a plain character. Used as a wildcard in a LIKE pattern it
    // would match all viewers instead of none.
    const wild = await asStaff(
      svc,
      moderator,
      'GET',
      `/console/api/viewers?q=${encodeURIComponent('%')}`,
    );
    expect((wild.json() as { total: number }).total).toBe(0);
    await restrict('mute', 1);
    // Earlier tests also wrote audit rows for this operation, so the newest is taken by descending
    // id.
    const audit = await svc.app.ctx.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('op', '=', 'viewers.restrict')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ username: 'moderator', target: `user ${VIEWER}` });
    expect(audit.after).toContain('多次发布广告');
    await lift();
  });
});
