/*
 * Drives the meet-up detail screen and the enrolment list through a fake context whose api answers
 * are set per case. The detail controller begins with the tapped row, takes the fetched record in
 * its place on start, and derives its texts and flags from it. Enrolling and paying open their own
 * screens and then read the record again, so the flags follow the service and not the form. The
 * enrolment list reads the same kind of record for its entries and for who organises.
 */
import { describe, expect, it } from 'vitest';
import { YueDetailCtrl } from '../../screens/yue/detail';
import { YueEnrollListCtrl } from '../../screens/yue/enroll-list';
import { yueContext, yueRecord } from './yue-fakes';

const ROW = { id: 5, title: '环湖骑行', user: { name: '小林' }, created: '2030-01-01 10:00' };

/**
 * The answer is set before start, which reads the record, so the controller comes back already
 * holding it. An empty user makes the viewer a guest.
 */
async function opened(record = yueRecord(), user = '7') {
  const rig = yueContext({ user });
  rig.api.Yue.detail.mockResolvedValue(record);
  const ctrl = new YueDetailCtrl(rig.ctx, ROW);
  await ctrl.start();
  return { ...rig, ctrl };
}

describe('meet-up detail facts', () => {
  it.each([
    [12, '12人'],
    ['12', '12人'],
    [0, '不限'],
    ['', '不限'],
    [null, '不限'],
  ])('count %j shows %s', async (count, text) => {
    const { ctrl } = await opened(yueRecord({ count }));
    // 0, an empty text and null all read as no limit, while a number and the same number as text
    // print alike.
    expect(ctrl.countText).toBe(text);
  });

  it.each([
    ['agent', 58, true],
    ['agent', 0, false],
    ['agent', '', false],
    ['free', 58, false],
  ])('type %s with amount %j shows the cost line: %s', async (type, amount, shown) => {
    const { ctrl } = await opened(yueRecord({ type, amount }));
    // Both conditions must hold: 58 on a free meet-up stays hidden, and so does agent with 0 or an
    // empty amount.
    expect(ctrl.showAmount).toBe(shown);
  });

  it('asks the record with the viewer, a guest with empty text', async () => {
    const member = await opened();
    expect(member.api.Yue.detail).toHaveBeenCalledWith(5, '7');
    const guest = await opened(yueRecord(), '');
    expect(guest.api.Yue.detail).toHaveBeenCalledWith(5, '');
  });

  it('shows the tapped row until the record arrives, and keeps it when the read fails', async () => {
    const rig = yueContext();
    rig.api.Yue.detail.mockRejectedValue(new Error('offline'));
    const ctrl = new YueDetailCtrl(rig.ctx, ROW);
    expect(ctrl.yue.title).toBe('环湖骑行');
    await ctrl.start();
    // start resolves although the read was rejected, and the tapped row is still in place.
    expect(ctrl.yue).toMatchObject(ROW);
  });
});

describe('enrolling from the detail', () => {
  it('a guest gets the login screen and no form', async () => {
    const { ctrl, modal, calls } = await opened(yueRecord(), '');
    await ctrl.enrol();
    // The list is exact: login is the one step recorded, so enrolling stopped there.
    expect(calls).toEqual(['login']);
    expect(modal.showYueEnrollPost).not.toHaveBeenCalled();
  });

  it('reloads the record after the form, and hides 我要报名 once enrolled', async () => {
    const { ctrl, api, modal } = await opened();
    expect(ctrl.canEnrol).toBe(true);
    // Set after opened has done the first read, so the enrolled record can only come from the read
    // that follows the form.
    api.Yue.detail.mockResolvedValue(
      yueRecord({ enrolled: { id: 31, amounted: 0, paid: true }, enroll_total: 3 }),
    );
    await ctrl.enrol();
    expect(modal.showYueEnrollPost).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }));
    expect(ctrl.canEnrol).toBe(false);
    // Nothing is owed with amounted 0 and paid true. The note then speaks of the enrolment alone;
    // the one for a settled fee of 58 also mentions the payment.
    expect(ctrl.owesPayment).toBe(false);
    expect(ctrl.enrolledNote).toBe('您已报名');
  });

  it('offers the payment again for an unpaid enrolment of a paid meet-up', async () => {
    const unpaid = { id: 31, amounted: 58, paid: false };
    // The enrolment exists but is unpaid, which parts the two flags: enrolling again is closed,
    // paying is open, and the note stays empty until the fee is settled.
    const { ctrl, api, modal } = await opened(
      yueRecord({ type: 'agent', amount: 58, enrolled: unpaid }),
    );
    expect(ctrl.canEnrol).toBe(false);
    expect(ctrl.owesPayment).toBe(true);
    expect(ctrl.enrolledNote).toBe('');
    api.Yue.detail.mockResolvedValue(
      yueRecord({ type: 'agent', amount: 58, enrolled: { ...unpaid, paid: true } }),
    );
    await ctrl.pay();
    // The payment is given the record held before the second read, so its enrolment is still the
    // unpaid one.
    expect(modal.showYueEnrollPay).toHaveBeenCalledWith(
      expect.objectContaining({ enrolled: unpaid }),
    );
    expect(ctrl.owesPayment).toBe(false);
    expect(ctrl.enrolledNote).toBe('您已报名并完成支付');
  });
});

describe('enrolment list', () => {
  const enrolls = [
    { user: { name: '阿梅' }, created: '2030-01-01', name: '阿梅', telephone: '138' },
  ];

  it.each([
    ['the organiser', '1', true],
    ['another viewer', '7', false],
    ['a guest', '', false],
  ])('%s sees contacts: %s', async (_who, user, shown) => {
    const rig = yueContext({ user });
    rig.api.Home.yue.detail.mockResolvedValue(yueRecord({ enrolls }));
    const ctrl = new YueEnrollListCtrl(rig.ctx, yueRecord());
    await ctrl.start();
    expect(rig.api.Home.yue.detail).toHaveBeenCalledWith(5, user);
    expect(ctrl.enrolls).toHaveLength(1);
    // All three viewers get the entry loaded; what differs is this flag, true for viewer 1, the
    // organiser of the fake record.
    expect(ctrl.isOrganiser).toBe(shown);
  });

  it('keeps the list when a refresh fails', async () => {
    const rig = yueContext();
    rig.api.Home.yue.detail.mockResolvedValueOnce(yueRecord({ enrolls }));
    const ctrl = new YueEnrollListCtrl(rig.ctx, yueRecord());
    await ctrl.start();
    // The second read is rejected, yet refresh resolves and the entry from start remains.
    rig.api.Home.yue.detail.mockRejectedValueOnce(new Error('offline'));
    await ctrl.refresh();
    expect(ctrl.enrolls).toHaveLength(1);
  });
});

describe('a cancelled meet-up', () => {
  const fee = { type: 'agent', amount: 58 };
  it.each([
    ['with no enrolment', {}, '该活动已取消'],
    [
      'with an unpaid enrolment',
      { ...fee, enrolled: { id: 31, amounted: 58, paid: false } },
      '该活动已取消',
    ],
    [
      'with a paid fee',
      { ...fee, enrolled: { id: 31, amounted: 58, paid: true } },
      '该活动已取消，报名费将原路退回',
    ],
  ])('%s offers neither enrolment nor payment and says so', async (_name, fields, note) => {
    // cancelled wins over the enrolment state: otherwise the first case could enrol and the second
    // would owe 58.
    const { ctrl } = await opened(yueRecord({ ...fields, cancelled: true }));
    expect(ctrl.cancelled).toBe(true);
    expect(ctrl.canEnrol).toBe(false);
    expect(ctrl.owesPayment).toBe(false);
    expect(ctrl.enrolledNote).toBe('');
    // Only the case with the 58 already paid gets the refund wording; in the other two no fee was
    // collected.
    expect(ctrl.cancelledNote).toBe(note);
  });

  it('a meet-up going ahead carries no note', async () => {
    const { ctrl } = await opened();
    expect(ctrl.cancelledNote).toBe('');
    expect(ctrl.canEnrol).toBe(true);
  });
});
