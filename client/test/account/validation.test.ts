/*
 * Runs sample values through the form rules as a table, one test per row, with values on both
 * sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import { RULES } from '../../screens/account/validation';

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

describe('form rules', () => {
  it.each(cases)('%s %j is accepted: %s', (rule, value, accepted) => {
    // The first element of a rule is the pattern.
    expect(RULES[rule][0].test(value)).toBe(accepted);
  });
});
