import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import { folderDirection } from './eslint/folder-direction.ts';
import { plainElementAttributes } from './eslint/plain-element-attributes.ts';

const projects = [
  'tsconfig.app.json',
  'tsconfig.node.json',
  'tsconfig.config.json',
  'bench/tsconfig.json',
  'bench/bare-shell/tsconfig.json',
  'tsconfig.spec.json',
];
const morvel = { rules: { 'folder-direction': folderDirection, 'plain-element-attributes': plainElementAttributes } };

export default defineConfig(
  { ignores: ['www/', 'android/', 'ios/', 'test-results/', 'data/', '.angular/', 'out-tsc/', 'src/app/util/pinyin-tables.ts'] },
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
      'morvel/folder-direction': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended],
    plugins: { morvel },
    rules: { 'morvel/plain-element-attributes': 'error' },
  },
  // Tests and their fakes may reach into any folder.
  { files: ['**/*.spec.ts', '**/*.testing.ts', 'src/app/testing/**'], rules: { 'morvel/folder-direction': 'off' } },
);
