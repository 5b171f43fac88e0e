import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appBuildSettings } from './build/build-settings';
import { ionicWrappers } from './build/ionic-wrappers';
import { precompress } from './build/precompress';
import { startUpPrefetch } from './build/start-up-prefetch';
import { SERVICE_PREFIXES } from '../contract/src/service-paths';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const serviceUrl = env.SERVICE_URL || 'http://localhost:8080';
  const baseUrl = env.BASE_URL ?? env.VITE_BASE_URL ?? '';
  return {
    plugins: [ionicWrappers(), vue(), startUpPrefetch(baseUrl), precompress()],
    define: {
      'import.meta.env.VITE_BASE_URL': JSON.stringify(baseUrl),
      // The phone build registers the WeChat SDK with the account the native projects carry.
      'import.meta.env.VITE_WECHAT_APP_ID': JSON.stringify(
        env.WECHAT_APP_ID ?? env.VITE_WECHAT_APP_ID ?? '',
      ),
    },
    build: appBuildSettings,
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
