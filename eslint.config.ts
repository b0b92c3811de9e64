import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import { folderDirection } from './eslint/folder-direction.ts';
import { plainElementAttributes } from './eslint/plain-element-attributes.ts';

const projects = [
  'tsconfig.app.json',
  'console/tsconfig.json',
  'tsconfig.node.json',
  'tsconfig.config.json',
  'bench/tsconfig.json',
  'bench/bare-shell/tsconfig.json',
  'tsconfig.spec.json',
];
const morvel = { rules: { 'folder-direction': folderDirection, 'plain-element-attributes': plainElementAttributes } };

export default defineConfig(
  {
    ignores: [
      'www/',
      'www-console/',
      'android/',
      'ios/',
      'test-results/',
      'data/',
      '.angular/',
      'out-tsc/',
      'src/app/util/pinyin-tables.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    plugins: { morvel },
    // Every project of the solution: a file in none of them is an error of its own.
    languageOptions: { parserOptions: { project: projects, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Fastify's plugins are async functions that may not await, and so are plain implementations of the
      // platform's async interfaces; the faults this rule stands for are no-floating-promises' and no-misused-promises'.
      '@typescript-eslint/require-await': 'off',
      // Passing on a caught value, whatever it is, is not inventing a non-Error rejection.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Angular's Validators are static functions that use no `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      'morvel/folder-direction': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'console/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html', 'console/**/*.html'],
    extends: [angular.configs.templateRecommended],
    plugins: { morvel },
    rules: {
      // `value == null` is the one loose comparison that says what it means: null or undefined.
      '@angular-eslint/template/eqeqeq': ['error', { allowNullOrUndefined: true }],
      'morvel/plain-element-attributes': 'error',
    },
  },
  // Tests and their fakes may reach into any folder.
  { files: ['**/*.spec.ts', '**/*.testing.ts', 'src/app/testing/**', 'server/testing/**'], rules: { 'morvel/folder-direction': 'off' } },
  // A test reads replies as loose JSON and its expectations are what check them; vitest's asymmetric
  // matchers (`expect.any`) are typed `any` as well. Code that runs in the app or the server is held to them.
  {
    files: ['**/*.spec.ts', '**/*.e2e.ts', '**/*.testing.ts', 'src/app/testing/**', 'server/testing/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  // The browser tests of a file run side by side: their checks go through the running test's `expect`.
  {
    files: ['e2e/**'],
    ignores: ['e2e/expect.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'vitest', importNames: ['expect'], message: "Use the running test's expect from e2e/expect.ts." }] },
      ],
    },
  },
);
