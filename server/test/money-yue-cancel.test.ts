/*
 * Runs the console's cancel route against a started service and checks its effects in the reply,
 * in the tables and on the viewer routes. The tests share one service, one database and one editor
 * session, so rows made by an earlier test are still there for a later one. Each test therefore
 * makes its own meet-ups and mostly narrows its checks to their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';
import { paidEnrolment } from './money-support.js';

/* Calling a meet-up off from the console: every paid fee goes back, every viewer is told. */

let svc: TestService;
let editor: StaffSession;

beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
  editor = await staffLogin(svc, 'editor');
});
afterAll(() => svc.close());

const cancel = (yueId: number, reason = '天气原因') =>
  asStaff(svc, editor, 'POST', `/console/api/money/yues/${yueId}/cancel`, { reason });

/**
 * Returns the reply without checking it, so that a refused enrolment can be compared as well as an
 * accepted one. `enrolled` is there only on success.
 */
async function enrolAs(userId: number, yueId: number) {
  const { authorization } = await svc.loginAs(userId);
  return (
    await svc.app.inject({
      method: 'POST',
      url: '/yue/enroll',
      payload: { user_id: String(userId), yueid: yueId, name: '老周', telephone: '13800000003' },
      headers: { authorization },
    })
  ).json<{ success: boolean; msg: string; enrolled?: { id: number } }>();
}

describe('cancelling a meet-up', () => {
  it('refunds the paid fee, frees its place, tells every enrolled viewer, and takes no one after', async () => {
    const { db } = svc.app.ctx;
    // Viewer 2 pays 4,500 cents, which the notice below must show as 45.00 yuan. Viewer 3 enrols
    // without paying, so the two kinds of enrolment can be told apart.
    const paid = await paidEnrolment(svc, 4_500, 2);
    const unpaid = await enrolAs(3, paid.yueId);
    expect(unpaid.success).toBe(true);

    const res = await cancel(paid.yueId);
    // The message counts two different things: 2 is the viewers enrolled, paid or not, and 1 is
    // the orders refunded.
    expect(res.json()).toEqual({
      success: true,
      msg: '活动已取消，将推送通知给2位报名用户，报名费退款1笔成功',
      id: paid.yueId,
    });
    // The order is read straight after the cancel reply, so both amounts must already stand at the
    // full fee by then.
    const order = await db
      .selectFrom('pay_orders')
      .select(['refunded_cents', 'refund_done_cents'])
      .where('id', '=', paid.orderId)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ refunded_cents: 4500, refund_done_cents: 4500 });
    const enrolments = await db
      .selectFrom('yue_enrols')
      .select('user_id')
      .where('yue_id', '=', paid.yueId)
      .execute();
    // The refunded enrolment is gone and the unpaid one stays, so enroll_total goes from 2 to 1.
    expect(enrolments).toEqual([{ user_id: 3 }]);
    const yue = await db
      .selectFrom('yues')
      .select('enroll_total')
      .where('id', '=', paid.yueId)
      .executeTakeFirstOrThrow();
    expect(yue.enroll_total).toBe(1);
    const told = await db
      .selectFrom('viewer_notices')
      .select(['user_id', 'kind', 'body'])
      .where('kind', '=', 'yue_cancelled')
      .orderBy('user_id')
      .execute();
    // The query filters by kind and not by meet-up, so a test that cancels another one before this
    // test would add its viewers to the list.
    expect(told.map((t) => t.user_id)).toEqual([2, 3]);
    expect(told[0]!.body).toContain('报名费45.00元将原路退回');
    expect(told[1]!.body).not.toContain('退回');

    expect(await enrolAs(4, paid.yueId)).toEqual({ success: false, msg: '该活动已取消' });
    // Viewer 3 still holds an enrolment made before the cancel. Its prepay must be refused too, or
    // a fee could be taken for a meet-up that is off.
    const { authorization } = await svc.loginAs(3);
    const prepay = await svc.app.inject({
      method: 'POST',
      url: '/yue/prepay',
      payload: { yueId: unpaid.enrolled!.id, userId: '3' },
      headers: { authorization },
    });
    expect(prepay.json()).toEqual({ success: false, msg: '该活动已取消' });
  });

  it('shows the meet-up as cancelled in its detail and in every list, others not', async () => {
    const going = await paidEnrolment(svc, 800, 5);
    const off = await paidEnrolment(svc, 1_000, 5);
    await cancel(off.yueId);
    const read = async (url: string) => (await svc.app.inject({ method: 'GET', url })).json();
    const moduleId = (
      await svc.app.ctx.db
        .selectFrom('yues')
        .select('module_id')
        .where('id', '=', off.yueId)
        .executeTakeFirstOrThrow()
    ).module_id;
    const rowsOf = (rows: { id: number; cancelled?: boolean }[]) =>
      rows
        .filter((r) => r.id === off.yueId || r.id === going.yueId)
        .map((r) => [r.id, r.cancelled]);
    // `off` was created after `going` and must be listed ahead of it. The undefined stands for a
    // field the row does not carry.
    const expected = [
      [off.yueId, true],
      [going.yueId, undefined],
    ];
    expect(rowsOf((await read('/yue/index')).yues)).toEqual(expected);
    expect(rowsOf((await read(`/yue/list?id=${moduleId}`)).yues)).toEqual(expected);
    expect(await read(`/yue/detail?id=${off.yueId}&user_id=`)).toMatchObject({ cancelled: true });
    // The key itself must be absent: a `cancelled` of false would fail here.
    expect(await read(`/yue/detail?id=${going.yueId}&user_id=`)).not.toHaveProperty('cancelled');
  });

  it('refuses a second time and an unknown meet-up, writing nothing', async () => {
    const paid = await paidEnrolment(svc, 1_000, 2);
    await cancel(paid.yueId);
    const audits = async () =>
      (
        await svc.app.ctx.db
          .selectFrom('staff_audit')
          .select('id')
          .where('op', '=', 'money.cancelYue')
          .execute()
      ).length;
    // Counted after the successful cancel, so any audit row that one wrote is already in the
    // baseline.
    const before = await audits();
    expect((await cancel(paid.yueId)).json()).toEqual({ success: false, msg: '该活动已取消' });
    expect((await cancel(999_999)).json()).toEqual({ success: false, msg: '活动不存在' });
    // This meet-up is already cancelled, yet the answer is about the blank reason, so the reason
    // is checked before the meet-up's state.
    expect((await cancel(paid.yueId, ' ')).json()).toEqual({
      success: false,
      msg: '请填写取消原因',
    });
    expect(await audits()).toBe(before);
  });
});
