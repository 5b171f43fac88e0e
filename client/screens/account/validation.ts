/*
 * The form rules of sign-up and recovery, each a whole-text match, with the texts the viewer
 * reads when one fails. The service holds requests to the same rules.
 */
export const MOBILE = /^1[3-9]\d{9}$/;
export const CODE = /^\d{4}$/;
export const PASSWORD = /^[A-Za-z0-9_]{6,32}$/;
// Without the `u` flag `.` counts UTF-16 code units and stops at every line break.
export const NICKNAME = /^.{1,32}$/;

export const MSG = {
  mobile: '请输入正确的手机号',
  code: '请输入验证码',
  signupPassword: '请输入正确的密码，密码由6-32位字符组成',
  password: '请输入正确的密码',
  nickname: '请输入正确的昵称',
  term: '请必须同意用户协议才能继续注册。',
  confirm: '确认密码必须和密码一致',
} as const;

type Rule = readonly [RegExp, string];

/** The message of the first rule that `values` breaks, checked in the given order, or null. */
export function firstProblem(checks: readonly (readonly [string, Rule])[]): string | null {
  for (const [value, [pattern, message]] of checks) {
    if (!pattern.test(value)) return message;
  }
  return null;
}

export const RULES = {
  mobile: [MOBILE, MSG.mobile],
  code: [CODE, MSG.code],
  signupPassword: [PASSWORD, MSG.signupPassword],
  password: [PASSWORD, MSG.password],
  nickname: [NICKNAME, MSG.nickname],
} as const satisfies Record<string, Rule>;
