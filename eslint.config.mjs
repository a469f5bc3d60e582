// ESLint for every TypeScript and JavaScript file of the repository (npm run lint): the
// recommended rules of ESLint and typescript-eslint everywhere, and of the type-aware ones those
// for promises that nobody awaits or handles (a lost error, or a response sent before the work is
// done); Angular's for the app and the console, with their templates' accessibility rules.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The API contract's types serve the app; its schemas (and TypeBox behind them) are the
// server's, and would only weigh down the app's download.
const contractTypesOnly = [
  { name: '@korvane/contract', allowTypeImports: true, message: 'The apps take only the types of the contract: import type.' },
  { name: 'typebox', message: "Schemas are the server's; the apps take the contract's types." },
];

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
    // The server's modules (and the contract's) import each other one way, types included: a
    // circle makes the order of evaluation (what is still undefined while a module starts)
    // depend on which is imported first, and the layers harder to tell apart. Relative imports
    // name their files, so Node's own resolution finds them.
    files: ['server/src/**/*.ts', 'contract/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/extensions': ['.ts'], 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts'] })] },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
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
      '@typescript-eslint/no-restricted-imports': ['error', { paths: contractTypesOnly }],
    },
  },
  {
    // The shell sits on top: it holds the screens, and nothing below it reaches back up.
    files: ['{app,console}/src/app/{screens,ui,store,backend,platform}/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: contractTypesOnly,
          patterns: [
            { regex: '(^|/)shell(/|$)', message: 'The shell uses the screens and ui/, never the other way: move what both need to ui/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
