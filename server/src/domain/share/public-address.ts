import type { FastifyRequest } from 'fastify';
import { sharePath, type ShareKind } from '@kestrova/contract';
import type { ShareSettings } from '../../config.js';

/**
 * The service's public address, from which every shared link is written when it is read
 * (records store none, so a new address changes every link at once). `PUBLIC_URL` when set;
 * otherwise the address the request came to, so that `npm start` hands out links that open
 * from whichever address the sharing phone reached it at (a LAN address, a tunnel), where
 * `http://localhost:<PORT>` would open nothing on the friend's phone.
 */
export function publicBase(settings: ShareSettings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  // `host` and `protocol` follow X-Forwarded-* only from the proxies TRUST_PROXY names.
  return `${request.protocol}://${request.host}`;
}

/** The public page of an item: what its record's `url` is and what a share sends. */
export function sharePageUrl(base: string, kind: ShareKind, id: number): string {
  return `${base}${sharePath(kind, id)}`;
}

/** A service address (`/media/…`) as one that works from anywhere; full addresses stay. */
export function absolute(base: string, address: string): string {
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return `${base}${address.startsWith('/') ? '' : '/'}${address}`;
}
