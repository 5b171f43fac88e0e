import { generateSecret, generateURI, verify } from 'otplib';

export const TOTP_ISSUER = 'Kestrova 新闻后台';

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(username: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: username, secret });
}

/** A six-digit code of the current 30 s step (one step either way for clock drift). */
export async function totpCodeValid(secret: string, code: string): Promise<boolean> {
  if (!/^[0-9]{6}$/.test(code)) return false;
  try {
    const result = await verify({ secret, token: code, epochTolerance: 30 });
    return result.valid;
  } catch {
    return false;
  }
}
