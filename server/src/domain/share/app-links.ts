import { PHONE_APP, SHARE_PREFIX } from '@kestrova/contract';
import type { ShareSettings } from '../../config.js';

/*
 * The files with which the phones check that the app may open this service's addresses
 * itself (Android App Links, iOS universal links). Without the app's signing certificate or
 * team there is nothing to declare, and the file is not there (404) rather than empty.
 */

/** `/.well-known/assetlinks.json`: the Android app signed with these certificates. */
export function assetLinks(settings: ShareSettings): object[] | null {
  if (settings.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: PHONE_APP.id,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

/**
 * `apple-app-site-association`: the iOS apps open the public pages, and the universal link
 * registered with WeChat when it lives on this service's address.
 */
export function appleAssociation(settings: ShareSettings, publicBase: string): object | null {
  if (settings.iosAppIds.length === 0) return null;
  // The shared pages live under the public address's own path (a service behind a proxy at
  // `/tv`, say), and the phone matches the path it is given.
  const base = publicBase ? new URL(publicBase) : null;
  const basePath = base ? base.pathname.replace(/\/+$/, '') : '';
  const paths = [`${basePath}${SHARE_PREFIX}/*`];
  const own = settings.universalLink ? new URL(`${settings.universalLink}/`) : null;
  if (own && base && own.host === base.host) paths.push(`${own.pathname}*`);
  return {
    applinks: {
      details: [{ appIDs: settings.iosAppIds, components: paths.map((p) => ({ '/': p })) }],
    },
  };
}
