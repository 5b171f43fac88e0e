/*
 * Checks the meet-up rules: the first message an incomplete enrolment or posting gets, which texts
 * are real calendar days, and when a fee is due. Messages are written out in full, so rewording
 * one in YUE_MSG needs a change here too.
 */
import { describe, expect, it } from 'vitest';
import { chargesFee, enrolProblem, isCalendarDate, yuePostProblem } from '../src';

describe('enrolment checks, in order', () => {
  it.each([
    [{ name: '', telephone: '' }, '请填写您的姓名'],
    [{ name: '  ', telephone: '139' }, '请填写您的姓名'],
    [{ telephone: '139' }, '请填写您的姓名'],
    [{ name: '张三', telephone: '' }, '请填写您的电话，方便与您联系'],
    [{ name: '张三', telephone: null }, '请填写您的电话，方便与您联系'],
    // Neither text is checked further.
    [{ name: 'x', telephone: 'abc' }, null],
  ])('%j → %s', (form, msg) => {
    expect(enrolProblem(form)).toBe(msg);
  });
});

describe('posting checks, in order', () => {
  // `count` is left out on purpose: an absent value means no limit on places, so this form still
  // passes.
  const full = {
    module: 3,
    start_time: '2030-01-02',
    address: '公园',
    title: '晨跑',
    content: '六点',
  };
  it.each([
    [{}, '请选择分类'],
    [{ ...full, module: '' }, '请选择分类'],
    [{ module: 3 }, '请输入时间'],
    [{ ...full, start_time: '' }, '请输入时间'],
    [{ ...full, address: ' ' }, '请输入地点'],
    [{ ...full, title: '' }, '请输入活动标题'],
    [{ ...full, content: '' }, '请输入活动详情'],
    [full, null],
  ])('%j → %s', (form, msg) => {
    expect(yuePostProblem(form)).toBe(msg);
  });
});

// Date.UTC rolls an impossible day over, 2027-02-29 becoming 1 March, and the changed month gives
// it away.
describe('activity dates', () => {
  it.each([
    ['2030-01-31', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2030-13-01', false],
    ['2030-1-5', false],
    ['20300105', false],
    ['2030-01-05T00:00', false],
  ])('%s is a calendar day: %s', (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok);
  });
});

// An empty amount converts to 0 and a missing one defaults to 0, so neither charges; '0.5' counts
// as a number.
describe('fees', () => {
  it.each([
    [{ type: 'agent', amount: 58 }, true],
    [{ type: 'agent', amount: '0.5' }, true],
    [{ type: 'agent', amount: 0 }, false],
    [{ type: 'agent', amount: '' }, false],
    [{ type: 'agent' }, false],
    [{ type: 'free', amount: 58 }, false],
  ])('%j charges: %s', (yue, charges) => {
    expect(chargesFee(yue)).toBe(charges);
  });
});
