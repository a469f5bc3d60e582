// ESLint for every TypeScript and JavaScript file of the repository (npm run lint): the
// recommended rules of ESLint and typescript-eslint everywhere, and of the type-aware ones those
// for promises that nobody awaits or handles (a lost error, or a response sent before the work is
// done); Angular's for the app and the console, with their templates' accessibility rules.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    '**/dist/',
    'app/www/',
    'app/.angular/',
    'console/www/',
    'console/.angular/',
    'app/android/',
    'app/ios/',
    'e2e/.app-*/',
    '**/test-results/',
    'playwright-report/',
    'server/.compiled-test-*/',
  ]),
  {
    files: ['**/*.{ts,mjs,js}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node, parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Playwright reads the fixtures a test uses from its first parameter, which must be an object
    // pattern even when it takes none: `({}, testInfo) => ...`.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
