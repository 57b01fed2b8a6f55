/*
 * Runs the tests under tests/ in Node, with `@` resolving to src/.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { logLocations } from './scripts/logLocations.mjs';

/**
 * Test files run one after another; a test may take two minutes, a hook one.
 */
export default defineConfig({
  plugins: [logLocations(fileURLToPath(new URL('.', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
