import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { logLocations } from './scripts/logLocations.mjs';

// Browser tests: the built client (dist/) in headless Chromium against the reference stack.
// One file at a time: each starts its own stack and browser.
export default defineConfig({
  plugins: [logLocations(fileURLToPath(new URL('.', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    setupFiles: ['e2e/support/setup.ts'],
  },
});
