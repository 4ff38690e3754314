// Lint rules: the recommended sets of ESLint, typescript-eslint and angular-eslint; Prettier owns formatting.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Imports a folder must not make, so that dependencies point one way (screens → providers, never back). */
const noAppImports = {
  regex: '^(\\.\\./)+app(/|$)',
  message: 'Only the root imports the app folder; providers, screens and components take what they need from providers.',
};
const providersMayNot = [
  { group: ['**/pages/**', '**/pages'], message: 'Providers must not import screens; reach them through the navigation token.' },
  noAppImports,
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'www/', '.angular/', 'test-results/', 'playwright-report/', 'server/data/', 'android/', 'ios/'],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    // The framework's wrappers name the element properties they pass on in `inputs`; their setters
    // come from the framework's proxy decorator, so there is no member to put `@Input` on.
    files: ['src/ionic/**/*.ts'],
    rules: { '@angular-eslint/no-inputs-metadata-property': 'off' },
  },
  {
    // Playwright fixtures that need nothing take an empty pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['src/providers/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: providersMayNot }] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/ionic/**/*.ts', 'src/protocol/**/*.ts', 'src/testing/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAppImports] }] },
  },
  {
    // A promise left unawaited in the service or its tests runs on after the line that needed it:
    // on PostgreSQL a test's setup write may land after the request it was meant to come before.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
