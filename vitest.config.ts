import { configDefaults, defineConfig } from 'vitest/config';

/**
 * Unit tests (app logic that runs in Node alone) and server tests through `inject()`. The server suite
 * runs twice: on the embedded SQLite default, and on a throwaway PostgreSQL cluster.
 */
export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['src/app/testing/jit.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'src/**/*.spec.ts',
            'console/**/*.spec.ts',
            'contract/**/*.spec.ts',
            'server/**/*.spec.ts',
            'scripts/**/*.spec.ts',
            'eslint/**/*.spec.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.spec.ts'],
          // The captcha's OCR check has no database to run on twice.
          exclude: [...configDefaults.exclude, 'server/captcha-ocr.spec.ts'],
          globalSetup: ['server/testing/postgres-setup.ts'],
        },
      },
    ],
  },
});
