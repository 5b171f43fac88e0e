/// <reference types="node" />
// The phone app's identity and the settings Capacitor copies into the native projects at sync
// time (`npm run native:sync`). The app id and name are defined here only (the sync writes them
// into android/ and ios/); the version is the one of this package. Values that differ per
// machine come from the environment, never from the repository (README, "Building for phones").

import { PHONE_WEB_DIR } from './native/phone-build';

const env = process.env;

/** The phone build talks to a service on plain HTTP: a local development service. */
const cleartextService = /^http:\/\//i.test(env.BASE_URL ?? '');

/** WeChat's account, checked by the sync before it runs; absent keys mean no WeChat. */
const wechat = Object.fromEntries(
  [
    ['appId', env.WECHAT_APP_ID],
    ['universalLink', env.WECHAT_UNIVERSAL_LINK],
  ].filter(([, value]) => value),
);

export default {
  appId: 'tv.kestrova.community',
  appName: 'Kestrova',
  webDir: PHONE_WEB_DIR,
  android: {
    path: '../android',
    // The app's pages come from https://localhost; a development service on http:// would be
    // blocked as mixed content. Cleartext itself is allowed in debug builds only.
    allowMixedContent: cleartextService,
  },
  ios: { path: '../ios' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'none' },
    CapacitorWechat: wechat,
  },
};
