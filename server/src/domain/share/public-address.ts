import os from 'node:os';
import { sharePath, type ShareKind } from '@kestrova/contract';
import type { ServiceConfig } from '../../config.js';

type AddressSettings = Pick<ServiceConfig, 'publicUrl' | 'host' | 'port'>;

const demoBases = new WeakMap<AddressSettings, string>();

/**
 * The service's public address, from which every shared link is written when it is read
 * (records store none, so a new address changes every link at once): `PUBLIC_URL`, which
 * production requires. Without it (a demo started with `npm start`) the links name this
 * machine as the phones around it reach it: its network address and `PORT`, so that a link
 * shared from a phone on the same network opens on the friend's phone too, where
 * `localhost` would open nothing there. The address a request came to is not used: the
 * detail answers are shared by every viewer, and its `Host` is the asker's to choose.
 */
export function publicBase(config: AddressSettings): string {
  if (config.publicUrl) return config.publicUrl;
  let base = demoBases.get(config);
  if (base === undefined) {
    base = `http://${demoHost(config.host)}:${config.port}`;
    demoBases.set(config, base);
  }
  return base;
}

/** Where the service listens: a given address as it is, all addresses as the machine's own. */
function demoHost(host: string): string {
  if (host !== '' && host !== '0.0.0.0' && host !== '::') {
    return host.includes(':') ? `[${host}]` : host;
  }
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal);
  return lan?.address ?? 'localhost';
}

/** The public page of an item: what its record's `url` is and what a share sends. */
export function sharePageUrl(config: AddressSettings, kind: ShareKind, id: number): string {
  return `${publicBase(config)}${sharePath(kind, id)}`;
}

/** A service address (`/media/…`) as one that works from anywhere; full addresses stay. */
export function absolute(base: string, address: string): string {
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return `${base}${address.startsWith('/') ? '' : '/'}${address}`;
}
