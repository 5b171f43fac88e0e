/*
 * Shared links: every shareable record has a public page of the service's own, and the
 * phone app opens the same address (as an app link or through its own URL scheme) on the
 * same item. Both sides build and read these addresses from here.
 */

/** The detail kinds that have a public page, by the `type` of the record. */
export const SHARE_KINDS = ['video', 'image', 'mix', 'question'] as const;
export type ShareKind = (typeof SHARE_KINDS)[number];

/** The phone app's identity as the app link files and the URL scheme name it. */
export const PHONE_APP = {
  /** Android package name and the iOS bundle id (the Capacitor app id). */
  id: 'tv.kestrova.community',
  /** The app's own URL scheme: `kestrova://s/video/12` opens that video in the app. */
  scheme: 'kestrova',
} as const;

/** The first path part of the public pages. */
export const SHARE_PREFIX = '/s';

export function isShareKind(value: unknown): value is ShareKind {
  return typeof value === 'string' && (SHARE_KINDS as readonly string[]).includes(value);
}

/** Path of an item's public page: `/s/video/12`. */
export function sharePath(kind: ShareKind, id: number): string {
  return `${SHARE_PREFIX}/${kind}/${id}`;
}

/** The address that opens the item in the phone app through its URL scheme. */
export function appSchemeLink(kind: ShareKind, id: number): string {
  return `${PHONE_APP.scheme}:/${sharePath(kind, id)}`;
}

/**
 * The item an address names, whichever way it reached the app: the public page
 * (`https://host/s/video/12`), the URL scheme (`kestrova://s/video/12`) or a bare path.
 * Null for anything else.
 */
export function sharedItem(address: string): { type: ShareKind; id: number } | null {
  const scheme = `${PHONE_APP.scheme}://`;
  let path: string;
  if (address.startsWith(scheme)) path = `/${address.slice(scheme.length)}`;
  else if (address.startsWith('/')) path = address;
  else {
    const web = /^https?:\/\/[^/?#]+(\/[^?#]*)?/i.exec(address);
    if (!web) return null;
    path = web[1] ?? '/';
  }
  // A universal link may sit under a path of its own (`https://host/app/s/video/12`).
  const match = /(?:^|\/)s\/([a-z]+)\/([1-9][0-9]{0,15})\/?$/.exec(path.replace(/[?#].*$/, ''));
  if (!match || !isShareKind(match[1])) return null;
  const id = Number(match[2]);
  return Number.isSafeInteger(id) ? { type: match[1], id } : null;
}
