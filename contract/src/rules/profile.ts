import type { Gender } from '../records/user';
import { ACCOUNT_RULES } from './account';

/*
 * The profile save: the nickname by the sign-up rule, one of three genders, and an avatar
 * that is either the picture the account already has or a new JPEG sent as a data URL. The
 * app checks the name on its name screen; the service holds every save to all of them.
 */
export const GENDERS: readonly Gender[] = ['男', '女', '保密'];

/** A new avatar travels as this prefix followed by the base64 of a JPEG. */
export const AVATAR_DATA_PREFIX = 'data:image/jpeg;base64,';
/** Side of the square avatar picture the app asks the picker for, in pixels. */
export const AVATAR_SIZE = 100;
/** The largest decoded avatar picture the service takes. */
export const AVATAR_MAX_BYTES = 1024 * 1024;

export const PROFILE_MSG = {
  nickname: ACCOUNT_RULES.nickname[1],
  gender: '请选择性别',
  avatar: '头像图片无效，请重新选择',
  avatarTooLarge: '头像图片不能超过1MB',
  saved: '修改成功',
} as const;

export function isGender(value: unknown): value is Gender {
  return typeof value === 'string' && (GENDERS as readonly string[]).includes(value);
}

/** The first problem of a profile's name and gender, name first, or null. */
export function profileProblem(form: { name: string; gender: string }): string | null {
  if (!ACCOUNT_RULES.nickname[0].test(form.name)) return PROFILE_MSG.nickname;
  if (!isGender(form.gender)) return PROFILE_MSG.gender;
  return null;
}
