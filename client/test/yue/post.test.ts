/*
 * Walks the two-step posting form: choosing a module leads to the fields, and publish checks them,
 * sends them and closes the screen on success. A failing check toasts and stops before anything is
 * sent, with the date checked first and the number of people between place and title. The date
 * picker is a fake whose options and answer are examined too.
 */
import { describe, expect, it } from 'vitest';
import { YuePostCtrl } from '../../screens/yue/post';
import { closing, yueContext } from './yue-fakes';

const MODULES = [
  { id: 3, name: '户外', icon: '/media/icons/yue-outdoor.svg' },
  { id: 4, name: '美食', icon: '' },
];

function posting() {
  const rig = yueContext();
  const ctrl = new YuePostCtrl(rig.ctx, MODULES);
  ctrl.closeModal = closing(rig.calls, 'post');
  return { ...rig, ctrl };
}

/**
 * A form ready to publish with count left as it starts, so each case changes just what it tests.
 */
function filled() {
  const rig = posting();
  rig.ctrl.choose(MODULES[0]);
  Object.assign(rig.ctrl, {
    startTime: '2030-01-05',
    address: '人民公园',
    title: '公园晨跑',
    content: '六点半集合',
  });
  return rig;
}

describe('posting a meet-up', () => {
  it('starts on step 1 and moves to the form when a module is chosen', () => {
    const { ctrl } = posting();
    expect([ctrl.step, ctrl.header]).toEqual([1, '选择分类']);
    ctrl.choose(MODULES[1]);
    // moduleId is the id of the chosen module, 4, not its position in the list.
    expect([ctrl.step, ctrl.header, ctrl.moduleId]).toEqual([2, '填写信息', 4]);
  });

  it('an untouched step-2 form asks for the date first', async () => {
    const { ctrl, calls, api } = posting();
    ctrl.choose(MODULES[0]);
    await ctrl.publish();
    expect(calls).toEqual(['toast 请输入时间']);
    expect(api.Yue.save).not.toHaveBeenCalled();
  });

  it.each([
    ['address', '请输入地点'],
    ['title', '请输入活动标题'],
    ['content', '请输入活动详情'],
  ] as const)('an empty %s stops with %s', async (field, msg) => {
    const { ctrl, calls } = filled();
    ctrl[field] = '';
    await ctrl.publish();
    expect(calls).toEqual([`toast ${msg}`]);
  });

  // Number('1e2') is 100, a whole positive number, so the typed text itself must be plain digits.
  // The number -1 shows that a value which is not text is checked as well.
  it.each(['-3', '2.5', '1e2', 'abc', -1])(
    'places typed as %j stop with a Chinese toast, after the place and before the title',
    async (count) => {
      const { ctrl, calls, api } = filled();
      ctrl.count = count;
      // With the title empty too, the toast about the number shows that this check comes before
      // the title's.
      ctrl.title = '';
      await ctrl.publish();
      expect(calls).toEqual(['toast 活动人数请填写0或正整数']);
      expect(api.Yue.save).not.toHaveBeenCalled();
      ctrl.address = '';
      // Emptied in place, because the fakes keep adding to this same array.
      calls.length = 0;
      await ctrl.publish();
      expect(calls).toEqual(['toast 请输入地点']);
    },
  );

  it('opens the date picker for today or later and writes yyyy-MM-dd', async () => {
    const { ctrl, datePicker } = posting();
    // Months count from 0, so this is 5 January 2030; the time of 15:30 must leave no trace in the
    // text.
    datePicker.pick.mockResolvedValueOnce(new Date(2030, 0, 5, 15, 30));
    const before = Date.now();
    await ctrl.pickDate();
    expect(ctrl.startTime).toBe('2030-01-05');
    const options = datePicker.pick.mock.calls[0][0] as Record<string, unknown>;
    expect(options).toMatchObject({
      mode: 'date',
      allowOldDates: false,
      allowFutureDates: true,
      doneButtonLabel: '确定',
      cancelButtonLabel: '取消',
      locale: 'zh_cn',
    });
    // minDate is in milliseconds and lies 10000 below the moment of the call. That moment falls
    // between before and now, so the two bounds hold it without a fixed clock.
    expect(options.minDate as number).toBeGreaterThanOrEqual(before - 10000);
    expect(options.minDate as number).toBeLessThanOrEqual(Date.now() - 10000);
  });

  it('keeps the date when the picker is cancelled', async () => {
    const { ctrl, datePicker } = filled();
    // A cancelled picker answers null, which must neither be formatted nor clear the date.
    datePicker.pick.mockResolvedValueOnce(null);
    await ctrl.pickDate();
    expect(ctrl.startTime).toBe('2030-01-05');
  });

  it.each([
    ['', undefined],
    ['12', 12],
    [8, 8],
  ])('sends places typed as %j as %j', async (count, sent) => {
    const { ctrl, api, calls } = filled();
    ctrl.count = count;
    await ctrl.publish();
    // This matcher treats an undefined property like an absent one, so the empty case does not
    // tell whether count is left out or passed as undefined.
    expect(api.Yue.save).toHaveBeenCalledWith({
      user_id: '7',
      module: 3,
      start_time: '2030-01-05',
      address: '人民公园',
      count: sent,
      title: '公园晨跑',
      content: '六点半集合',
    });
    // Here the toast comes before the screen closes, the reverse of the enrolment form.
    expect(calls).toEqual(['overlay', 'hide', 'toast 发布成功', 'post closed with null']);
  });

  it('stays open with its fields after a refusal', async () => {
    const { ctrl, api, calls } = filled();
    api.Yue.save.mockResolvedValueOnce({ success: false, msg: '活动日期不能早于今天' } as never);
    await ctrl.publish();
    // No closing entry follows the toast, so the screen is still open.
    expect(calls).toEqual(['overlay', 'hide', 'toast 活动日期不能早于今天']);
    expect(ctrl.title).toBe('公园晨跑');
  });
});
