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
  if (deviceId) return `device:${deviceId}`;
  return `address:${request.ip}`;
}
