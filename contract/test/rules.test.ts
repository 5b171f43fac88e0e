/*
 * Pins which account, profile and posting input is accepted and which message a refused form gets.
 * Single field rules are tried against values on both sides of their limits. Form checks return
 * only the first problem, so several cases break two fields at once to prove the order. Account
 * and profile messages are compared through their constants, while the posting texts are written
 * out and must be changed here when reworded.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_MSG,
  ACCOUNT_RULES as RULES,
  POST_RULES,
  PROFILE_MSG,
  isServicePath,
  postProblem,
  profileProblem,
  recoveryProblem,
  signupProblem,
  type PostInput,
  type PostKind,
} from '../src';

/**
 * Rule, value, and whether it is accepted. Sign-up passwords are tried at the edges: 6 and 32
 * characters pass, 5 and 33 do not. Nickname length counts UTF-16 units, two for each emoji here,
 * so 16 emoji make 32 and pass while 17 make 34 and fail. Full-width digits do not count as digits
 * in a code, and U+2028 is refused in a nickname like any line break.
 */
const cases: [keyof typeof RULES, string, boolean][] = [
  ['mobile', '13912345678', true],
  ['mobile', '19912345678', true],
  ['mobile', '12912345678', false],
  ['mobile', '1391234567', false],
  ['mobile', '139123456789', false],
  ['mobile', ' 13912345678', false],
  ['mobile', '1391234567a', false],
  ['mobile', '', false],
  ['code', '0123', true],
  ['code', '123', false],
  ['code', '12345', false],
  ['code', '12a4', false],
  ['code', '１２３４', false],
  ['signupPassword', 'abc_12', true],
  ['signupPassword', 'Aa0_'.repeat(8), true],
  ['signupPassword', 'abc12', false],
  ['signupPassword', 'a'.repeat(33), false],
  ['signupPassword', 'abc-123', false],
  ['signupPassword', 'abc 123', false],
  ['signupPassword', '密码密码密码', false],
  ['password', 'newpass', true],
  ['password', 'abc-123', false],
  ['nickname', '观'.repeat(32), true],
  ['nickname', 'a', true],
  ['nickname', '😀'.repeat(16), true],
  ['nickname', '😀'.repeat(17), false],
  ['nickname', '观'.repeat(33), false],
  ['nickname', '', false],
  ['nickname', '小\n林', false],
  ['nickname', '小\r林', false],
  ['nickname', '小\u2028林', false],
];

describe('account form rules', () => {
  it.each(cases)('%s %j is accepted: %s', (rule, value, accepted) => {
    // The first element of a rule's entry is what tests the value; the rest of the entry is not
    // looked at here.
    expect(RULES[rule][0].test(value)).toBe(accepted);
  });
});

describe('the first problem of an account form, in the order the app checks', () => {
  const good = {
    mobile: '13912345678',
    password: 'abc_12',
    name: '小林',
    term: true,
    code: '0123',
  };
  // Each ordering case breaks two neighbouring checks and expects the earlier message. With mobile
  // '1' and an empty code the answer must be the mobile text. Together they fix the order:
  // agreement, mobile, code, password, nickname.
  it.each([
    ['a good form', good, null],
    ['no agreement before anything else', { ...good, term: false, mobile: '' }, ACCOUNT_MSG.term],
    ['mobile before code', { ...good, mobile: '1', code: '' }, ACCOUNT_MSG.mobile],
    ['code before password', { ...good, code: '1', password: '' }, ACCOUNT_MSG.code],
    ['password before nickname', { ...good, password: 'a', name: '' }, ACCOUNT_MSG.signupPassword],
    ['nickname', { ...good, name: '' }, ACCOUNT_MSG.nickname],
  ])('sign-up: %s', (_case, form, problem) => {
    expect(signupProblem(form)).toBe(problem);
  });

  // In recovery the password may be left out, but one that is given has to be valid, and it is
  // checked after the code.
  it.each([
    ['without a password', { mobile: '13912345678', code: '0123' }, null],
    [
      'with a bad password',
      { mobile: '13912345678', code: '0123', password: 'a' },
      ACCOUNT_MSG.password,
    ],
    ['a bad code first', { mobile: '13912345678', code: '', password: 'a' }, ACCOUNT_MSG.code],
  ])('recovery: %s', (_case, form, problem) => {
    expect(recoveryProblem(form)).toBe(problem);
  });
});

describe("posting form checks, in each form's order", () => {
  // Valid as it stands for a tip, which needs no files. The taker and film forms do need one, so
  // their passing cases add it.
  const good: PostInput = { files: [], moduleId: 2, title: '标题', content: '内容' };
  // One over the limit of five; `six.slice(1)` below gives exactly five. The `as const` keeps the
  // literal 'picture' that the type of `files` asks for.
  const six = Array.from({ length: 6 }, () => 'picture' as const);
  // The third column is laid over `good`, so an explicit `moduleId: undefined` removes the
  // category. That is refused for swap but accepted for taker. The limits are tried on both sides
  // for titles, 100 and 101 characters, and whitespace alone counts as blank.
  const cases: [PostKind, string, Partial<PostInput>, string | null][] = [
    ['disclose', 'a tip without files', {}, null],
    ['disclose', 'six files', { files: six, moduleId: 0, title: '' }, '上传文件数量不能超过5个'],
    ['disclose', 'five files', { files: six.slice(1) }, null],
    ['disclose', 'no category before the title', { moduleId: 0, title: '' }, '请选择模块'],
    ['disclose', 'a blank title', { title: '  \n ' }, '请输入标题'],
    ['disclose', 'a blank introduction', { content: ' ' }, '请输入介绍'],
    ['disclose', 'a title over 100 characters', { title: '标'.repeat(101) }, '标题不能超过100个字'],
    ['disclose', 'a title of 100 characters', { title: '标'.repeat(100) }, null],
    ['disclose', 'a text over 5000', { content: 'x'.repeat(5001) }, '介绍不能超过5000个字'],
    ['swap', 'no category', { moduleId: undefined }, '请选择模块'],
    ['taker', 'no file before the title', { title: '' }, '请选择视频或图片'],
    ['taker', 'six files', { files: six }, '上传文件数量不能超过5个'],
    ['taker', 'one picture', { files: ['picture'], moduleId: undefined }, null],
    ['film', 'a picture only', { files: ['picture'] }, '请选择视频'],
    ['film', 'two videos', { files: ['video', 'video'] }, '上传文件数量不能超过1个'],
    ['film', 'one video', { files: ['video'] }, null],
  ];
  it.each(cases)('%s: %s', (kind, _case, change, problem) => {
    expect(postProblem(POST_RULES[kind], { ...good, ...change })).toBe(problem);
  });
});

// A prefix has to match whole path parts from the start: '/homework' begins with '/home' but has
// no slash after it, and in '/tab/home' the prefix comes too late.
describe('service paths', () => {
  it.each([
    ['/home/disclose/list', true],
    ['/pay/sandbox/pay', true],
    ['/uploads/abc.jpg', true],
    ['/homework', false],
    ['/tab/home', false],
  ])("%s is the service's: %s", (path, mine) => {
    expect(isServicePath(path)).toBe(mine);
  });
});

describe('the profile rule: the nickname first, then one of three genders', () => {
  // The gender is compared exactly, without trimming, so '男 ' is refused. When name and gender are
  // both empty, the nickname message wins.
  it.each([
    ['a good profile', { name: '小林', gender: '保密' }, null],
    ['32 code units', { name: 'a'.repeat(32), gender: '男' }, null],
    ['16 emoji are 32 code units', { name: '😀'.repeat(16), gender: '女' }, null],
    ['no name', { name: '', gender: '男' }, PROFILE_MSG.nickname],
    ['33 code units', { name: 'a'.repeat(33), gender: '男' }, PROFILE_MSG.nickname],
    ['a line break', { name: '小\r\n林', gender: '男' }, PROFILE_MSG.nickname],
    ['the name before the gender', { name: '', gender: '' }, PROFILE_MSG.nickname],
    ['another gender', { name: '小林', gender: '其他' }, PROFILE_MSG.gender],
    ['a gender with a blank', { name: '小林', gender: '男 ' }, PROFILE_MSG.gender],
  ])('%s', (_case, form, problem) => {
    expect(profileProblem(form)).toBe(problem);
  });
});
