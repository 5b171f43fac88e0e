import { generateSecret, generateURI, verify } from 'otplib';

export const TOTP_ISSUER = 'Kestrova 新闻后台';

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(username: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: username, secret });
}

/**
 * The time step of a right six-digit code (the current 30 s step, one step either way for
 * clock drift), or null. `after`: the step of the last code this account
 * used; a code of that step or an earlier one is refused, so a code seen over a shoulder or
 * in a proxy's log cannot be used again within its 30 s.
 */
export async function totpCodeStep(
  secret: string,
  code: string,
  after?: number,
): Promise<number | null> {
  if (!/^[0-9]{6}$/.test(code)) return null;
  try {
    const result = await verify({
      secret,
      token: code,
      epochTolerance: 30,
      ...(after ? { afterTimeStep: after } : {}),
    });
    return result.valid && 'timeStep' in result ? Number(result.timeStep) : null;
  } catch {
    return null;
  }
}
