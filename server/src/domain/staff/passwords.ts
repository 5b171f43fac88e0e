import { hash, verify } from '@node-rs/argon2';

/** Argon2id with the library's defaults (19 MiB, 2 passes), in PHC text form. */
export function hashStaffPassword(password: string): Promise<string> {
  return hash(password);
}

// Checked against when the account does not exist, so an unknown name costs as long as a
// wrong password and the answer time does not tell which names exist.
let stand_in: Promise<string> | null = null;

export async function checkStaffPassword(stored: string | null, password: string) {
  if (stored === null) {
    stand_in ??= hash('no account has this password');
    await verify(await stand_in, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

export const PASSWORD_MIN = 8;

/** The refusal of a new password, or null when it will do. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`;
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码须同时包含字母和数字';
  return null;
}
