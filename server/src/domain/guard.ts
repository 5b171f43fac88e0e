import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { userIdForToken } from './tokens.js';

export interface Refusal {
  success: false;
  msg: string;
}

export const NOT_LOGGED_IN: Refusal = { success: false, msg: '请先登录' };
export const TOKEN_MISMATCH: Refusal = { success: false, msg: '登录已失效，请重新登录' };

export type Acting = { ok: true; userId: number } | { ok: false; refusal: Refusal };

/** The bearer token of the request, if it carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : undefined;
}

/** `user_id` as the app sends it: empty text, null or missing mean a guest. */
export function claimedUserId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  // Decimal digits only: Number() would also read "0x1", "1e0" or " 1 " as 1.
  if (typeof value !== 'number' && !/^[0-9]{1,15}$/.test(String(value))) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The wire names the acting user in the body; only the login token proves it. A write or a
 * private read goes ahead only when the token belongs to the user it names.
 */
export class RequestGuard {
  constructor(
    private readonly db: Db,
    private readonly tokenIdleMs?: number,
  ) {}

  /** The user the request's token proves, or null. Cached per request. */
  async viewer(request: FastifyRequest, token = bearerToken(request)): Promise<number | null> {
    const cache = request as FastifyRequest & { viewerId?: Promise<number | null> };
    if (token !== bearerToken(request)) return userIdForToken(this.db, token, this.tokenIdleMs);
    cache.viewerId ??= userIdForToken(this.db, token, this.tokenIdleMs);
    return cache.viewerId;
  }

  /** Checks that the named user is the one the token proves. `token` overrides the header. */
  async requireUser(request: FastifyRequest, claimed: unknown, token?: string): Promise<Acting> {
    const userId = claimedUserId(claimed);
    if (userId === null) return { ok: false, refusal: NOT_LOGGED_IN };
    const proven = await this.viewer(request, token ?? bearerToken(request));
    if (proven !== userId) return { ok: false, refusal: TOKEN_MISMATCH };
    return { ok: true, userId };
  }

  /** For reads that show more to a named user: that user's id when the token proves it. */
  async provenUser(request: FastifyRequest, claimed: unknown): Promise<number | null> {
    const userId = claimedUserId(claimed);
    if (userId === null) return null;
    return (await this.viewer(request)) === userId ? userId : null;
  }
}
