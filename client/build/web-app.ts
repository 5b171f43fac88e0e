/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { SERVICE_PREFIXES } from '../../contract/src/service-paths';

/*
 * The web build as an installable app: its manifest with the channel's icons, and a service
 * worker (Workbox, made by vite-plugin-pwa) that starts it without the network. The phone
 * builds carry the same files but never register the worker (see app/web-app.ts).
 */

const THEME = '#d81e06';

/** The icons of client/img under fixed names, for the manifest to point at. */
const ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const;
const ICON_DIR = 'icons';

function appIcons(imgDir: string): Plugin {
  return {
    name: 'kestrova-app-icons',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    generateBundle() {
      for (const { file } of ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: `${ICON_DIR}/${file}`,
          source: fs.readFileSync(path.join(imgDir, file)),
        });
      }
    },
  };
}

/** The app's own addresses, the ones the shell answers offline: `/`, `/tab/...`. */
export const APP_SHELL_PATHS = /^\/(?:tab(?:\/.*)?|index\.html)?$/;

/** Paths the service answers itself, and the console's: the worker never stands in for them. */
const NOT_THE_APP = [...SERVICE_PREFIXES, '/console'];

export const pwaOptions: Partial<VitePWAOptions> = {
  // The app registers the worker itself, in browsers only, once it has started.
  injectRegister: false,
  // A new build waits until the viewer taps "发现新版本，点击刷新": old and new chunks never mix.
  registerType: 'prompt',
  manifest: {
    name: 'Kestrova',
    short_name: 'Kestrova',
    description: 'Kestrova电视台观众社区',
    lang: 'zh-CN',
    start_url: '/tab/home',
    scope: '/',
    display: 'standalone',
    theme_color: THEME,
    background_color: '#ffffff',
    icons: ICONS.map(({ file, sizes, purpose }) => ({
      src: `/${ICON_DIR}/${file}`,
      sizes,
      type: 'image/png',
      purpose,
    })),
  },
  workbox: {
    // The shell and every screen's chunk; the compressed copies are the same files again.
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [APP_SHELL_PATHS],
    navigateFallbackDenylist: NOT_THE_APP.map(
      (p) => new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:/|$)`),
    ),
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // The home answer (HOME_INDEX_PATH): the network's when there is one, else the last
        // one kept. The functions here are copied into the worker's code as they stand, so
        // they name nothing from outside themselves.
        urlPattern: ({ url }) => url.pathname === '/home/index',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'home',
          expiration: { maxEntries: 2 },
          cacheableResponse: { statuses: [200] },
          plugins: [
            {
              // The kept answer says so (KEPT_ANSWER_HEADER), and the app tells the viewer.
              cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                if (!cachedResponse) return cachedResponse;
                const headers = new Headers(cachedResponse.headers);
                headers.set('X-Kestrova-Offline', '1');
                return new Response(await cachedResponse.blob(), {
                  status: cachedResponse.status,
                  statusText: cachedResponse.statusText,
                  headers,
                });
              },
            },
          ],
        },
      },
      {
        // Pictures do not change under their address; a limit keeps the phone's storage.
        // Video and audio (ranges, large) and the console's files always come from the network.
        urlPattern: ({ request, url }) =>
          request.destination === 'image' && !url.pathname.startsWith('/console/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};

export function webApp(imgDir: string): Plugin[] {
  return [appIcons(imgDir), ...VitePWA(pwaOptions)];
}
