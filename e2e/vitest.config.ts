import { defineConfig } from 'vitest/config';

/** Browser tests: Playwright drives the system Chromium against the development server serving the built app. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
