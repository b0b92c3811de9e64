import { defineConfig } from 'vitest/config';

/**
 * Browser tests: Playwright drives the system Chromium against the development server serving the built app.
 * A test spends most of its time waiting on the page (animations, transitions, replies held back on purpose),
 * so files run in several workers and the tests of a file side by side, each in a browser context of its own
 * and as users of its own. A suite whose tests build on each other, or on a server setting shared by the
 * whole file, says `describe.sequential`.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    setupFiles: ['e2e/setup.ts'],
    maxWorkers: 6,
    sequence: { concurrent: true },
    maxConcurrency: 4,
  },
});
