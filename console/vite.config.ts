import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served by the service at /console/; in development its API calls go there.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const serviceUrl = env.SERVICE_URL || 'http://localhost:8080';
  return {
    base: '/console/',
    plugins: [vue()],
    build: { chunkSizeWarningLimit: 1500 },
    server: {
      port: 5174,
      proxy: {
        '/console/api': { target: serviceUrl, changeOrigin: false },
        '/uploads': { target: serviceUrl, changeOrigin: false },
        '/media': { target: serviceUrl, changeOrigin: false },
      },
    },
    test: { name: 'console', environment: 'happy-dom', include: ['test/**/*.test.ts'] },
  };
});
