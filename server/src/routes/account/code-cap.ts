import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { DAILY_LIMIT_MSG } from '../../domain/accounts/throttle.js';
import { localDay } from '../../domain/channel-time.js';
import { countHit } from '../../domain/counters.js';

const DAY_MS = 24 * 60 * 60_000;

/**
 * Code requests of one client address per channel day, over every number and purpose: the
 * per-number limits alone would let one address spend the daily sends of many numbers.
 * Off with the other per-client limits (`RATE_LIMIT=off`).
 */
export async function overDailyCodeCap(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<{ success: false; msg: string } | null> {
  if (!ctx.config.rateLimit) return null;
  const now = Date.now();
  const key = `codes-day ${localDay(now)} ${request.ip}`;
  const { hits } = await countHit(ctx.db, key, DAY_MS, now);
  return hits > ctx.config.codesPerAddressDay ? { success: false, msg: DAILY_LIMIT_MSG } : null;
}
