import { configDefaults, defineConfig } from 'vitest/config';

/**
 * Unit tests (app logic that runs in Node alone) and server tests through `inject()`. The server suite
 * runs twice: on the embedded SQLite default, and on a throwaway PostgreSQL cluster.
 */
export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['src/app/testing/jit.ts'],
    // The push plugin's package names CommonJS as its main file while declaring itself a module: load its
    // ES build, as the app's bundler does.
    server: { deps: { inline: ['capacitor-plugin-jpush'] } },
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
          exclude: [...configDefaults.exclude, 'server/sign-in/captcha-ocr.spec.ts'],
          globalSetup: ['server/testing/postgres-setup.ts'],
        },
      },
    ],
  },
});
