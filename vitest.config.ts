import { defineConfig } from 'vitest/config';

/** Unit tests (app logic that runs in Node alone) and server tests through `inject()`. */
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'contract/**/*.spec.ts', 'server/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    environment: 'node',
    setupFiles: ['src/app/testing/jit.ts'],
  },
});
