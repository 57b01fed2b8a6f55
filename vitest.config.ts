import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { logLocations } from './scripts/logLocations.mjs';

// Unit tests live beside the code; integration tests (tests/) and browser tests (e2e/) have their own runners.
export default defineConfig({
  plugins: [logLocations(fileURLToPath(new URL('.', import.meta.url))), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
