import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress';
import { SERVICE_PREFIXES } from '../contract/src/service-paths';

// Ionic's component modules declare no side effects, so without this every component that
// @ionic/vue re-exports stays in the first chunk; the app only pulls in the ones it uses.
const sideEffectFree =
  /node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const serviceUrl = env.SERVICE_URL || 'http://localhost:8080';
  return {
    plugins: [vue(), precompress()],
    define: {
      'import.meta.env.VITE_BASE_URL': JSON.stringify(env.BASE_URL ?? env.VITE_BASE_URL ?? ''),
    },
    build: {
      target: 'es2020',
      sourcemap: false,
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) },
      },
    },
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
