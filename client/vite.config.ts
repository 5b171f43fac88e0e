import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appBuildSettings } from './build/build-settings';
import { ionicWrappers } from './build/ionic-wrappers';
import { precompress } from './build/precompress';
import {
  APP_OUT_DIR,
  FIRST_SCREEN_ENTRY,
  FIRST_SCREEN_OUT_DIR,
  firstScreenPage,
} from './build/first-screen';
import { startUpPrefetch } from './build/start-up-prefetch';
import { webApp } from './build/web-app';
import { SERVICE_PREFIXES } from '../contract/src/service-paths';
import pkg from './package.json' with { type: 'json' };

export default defineConfig(({ mode, isSsrBuild }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const serviceUrl = env.SERVICE_URL || 'http://localhost:8080';
  const baseUrl = env.BASE_URL ?? env.VITE_BASE_URL ?? '';
  const define = {
    'import.meta.env.VITE_BASE_URL': JSON.stringify(baseUrl),
    // The phone build registers the WeChat SDK with the account the native projects carry.
    'import.meta.env.VITE_WECHAT_APP_ID': JSON.stringify(
      env.WECHAT_APP_ID ?? env.VITE_WECHAT_APP_ID ?? '',
    ),
  };
  if (isSsrBuild) {
    // The first screen for the service to draw pages with: one module for Node, Vue inside,
    // and the CSS of the parts it draws, which the app's build puts into its page.
    return {
      plugins: [vue()],
      define,
      // Vue comes from the installed package the app itself is built with; the rest is inside.
      ssr: { noExternal: true, external: ['vue', '@vue/server-renderer', 'vue/server-renderer'] },
      build: {
        ssr: FIRST_SCREEN_ENTRY,
        outDir: FIRST_SCREEN_OUT_DIR,
        emptyOutDir: true,
        ssrEmitAssets: true,
        cssCodeSplit: false,
        target: 'node20',
        rolldownOptions: { output: { entryFileNames: 'render.js' } },
      },
    };
  }
  return {
    plugins: [
      ionicWrappers(),
      vue(),
      startUpPrefetch(baseUrl),
      firstScreenPage(pkg.version),
      precompress(),
      ...webApp(fileURLToPath(new URL('./img', import.meta.url))),
    ],
    define,
    build: { ...appBuildSettings, outDir: APP_OUT_DIR },
    server: {
      port: 5173,
      proxy: Object.fromEntries(
        SERVICE_PREFIXES.map((p) => [p, { target: serviceUrl, changeOrigin: false }]),
      ),
    },
    test: {
      name: 'client',
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
    },
  };
});
