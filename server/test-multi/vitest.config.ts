import { defineConfig } from 'vitest/config';

// Several service instances, a worker, PostgreSQL, an S3 store and nginx, proven together.
export default defineConfig({
  test: {
    name: 'multi',
    include: ['**/*.test.ts'],
    testTimeout: 240_000,
    hookTimeout: 120_000,
  },
});
