/**
 * The same whole-text rules the app checks before it sends, so a request that skipped the app
 * is held to them too. The messages are the app's own.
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
} as const;

export interface SignupInput {
  mobile: string;
  password: string;
  name: string;
  term: boolean;
  code: string;
}

/** The first rule the sign-up form breaks, in the order the app checks them, or null. */
export function signupProblem(form: SignupInput): string | null {
  if (form.term !== true) return MSG.term;
  if (!MOBILE.test(form.mobile)) return MSG.mobile;
  if (!CODE.test(form.code)) return MSG.code;
  if (!PASSWORD.test(form.password)) return MSG.signupPassword;
  if (!NICKNAME.test(form.name)) return MSG.nickname;
  return null;
}

export function recoveryProblem(form: {
  mobile: string;
  code: string;
  password?: string;
}): string | null {
  if (!MOBILE.test(form.mobile)) return MSG.mobile;
  if (!CODE.test(form.code)) return MSG.code;
  if (form.password !== undefined && !PASSWORD.test(form.password)) return MSG.password;
  return null;
}
