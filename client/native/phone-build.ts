/// <reference types="node" />
// The phone copy of the app is built into a folder of its own: the web build in `dist` is the
// one a running service serves, and must keep calling that service rather than the phones'
// BASE_URL.

/** What Capacitor copies into the native projects (`webDir`, relative to client/). */
export const PHONE_WEB_DIR = 'dist-native';

/** The environment of the app build for phones: `vite build` writes to PHONE_WEB_DIR. */
export function phoneBuildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, APP_OUT_DIR: PHONE_WEB_DIR };
}
