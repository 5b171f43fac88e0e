import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';

/**
 * Who counts as one viewer of a play or a view: the logged-in user the token proves, else
 * the device id the app reports, else the client address.
 */
export async function viewerKey(
  ctx: ServiceContext,
  request: FastifyRequest,
  deviceId?: string | null,
): Promise<string> {
  const userId = await ctx.guard.viewer(request);
  if (userId !== null) return `user:${userId}`;
  return anonymousViewerKey(request, deviceId);
}

/** The viewer key of a request that proves no user (no token sent). */
export function anonymousViewerKey(request: FastifyRequest, deviceId?: string | null): string {
  return deviceId ? `device:${deviceId}` : `address:${request.ip}`;
}
