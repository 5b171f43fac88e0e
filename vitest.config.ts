/*
 * Combines the listed directories into one Vitest run; a directory left out is not picked up.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { projects: ['contract', 'client', 'server', 'server/test-multi'] },
});
