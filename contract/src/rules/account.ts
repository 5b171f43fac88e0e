/*
 * The form rules of sign-up and recovery, each a whole-text match, with the texts the viewer
 * reads when one fails. The app checks them before it sends; the service holds every request
 * to the same rules, so a request that skipped the app meets them too.
 */
export const MOBILE = /^1[3-9]\d{9}$/;
export const CODE = /^\d{4}$/;
export const PASSWORD = /^[A-Za-z0-9_]{6,32}$/;
// Without the `u` flag `.` counts UTF-16 code units and stops at every line break.
export const NICKNAME = /^.{1,32}$/;

export const ACCOUNT_MSG = {
  mobile: '请输入正确的手机号',
  code: '请输入验证码',
  signupPassword: '请输入正确的密码，密码由6-32位字符组成',
  password: '请输入正确的密码',
  nickname: '请输入正确的昵称',
  term: '请必须同意用户协议才能继续注册。',
  confirm: '确认密码必须和密码一致',
} as const;

export type Rule = readonly [RegExp, string];

/** The message of the first rule that `values` breaks, checked in the given order, or null. */
export function firstProblem(checks: readonly (readonly [string, Rule])[]): string | null {
  for (const [value, [pattern, message]] of checks) {
    if (!pattern.test(value)) return message;
  }
  return null;
}

export const ACCOUNT_RULES = {
  mobile: [MOBILE, ACCOUNT_MSG.mobile],
  code: [CODE, ACCOUNT_MSG.code],
  signupPassword: [PASSWORD, ACCOUNT_MSG.signupPassword],
  password: [PASSWORD, ACCOUNT_MSG.password],
  nickname: [NICKNAME, ACCOUNT_MSG.nickname],
} as const satisfies Record<string, Rule>;

export interface SignupInput {
  mobile: string;
  password: string;
  name: string;
  term: boolean;
  code: string;
}

/** The first rule the sign-up form breaks, in the order the app checks them, or null. */
export function signupProblem(form: SignupInput): string | null {
  if (form.term !== true) return ACCOUNT_MSG.term;
  return firstProblem([
    [form.mobile, ACCOUNT_RULES.mobile],
    [form.code, ACCOUNT_RULES.code],
    [form.password, ACCOUNT_RULES.signupPassword],
    [form.name, ACCOUNT_RULES.nickname],
  ]);
}

/** The first rule a recovery form breaks (the password only where one is sent), or null. */
export function recoveryProblem(form: {
  mobile: string;
  code: string;
  password?: string;
}): string | null {
  return firstProblem([
    [form.mobile, ACCOUNT_RULES.mobile],
    [form.code, ACCOUNT_RULES.code],
    ...(form.password !== undefined ? [[form.password, ACCOUNT_RULES.password] as const] : []),
  ]);
}
