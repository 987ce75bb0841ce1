// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/dist-test-*/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      'app/test-results/**',
      'app/playwright-report/**',
      'artifacts/**',
      'server/data/**',
    ],
  },
  {
    // The app's `@/` imports resolve as tsc resolves them, through app/tsconfig.json's paths.
    files: ['app/**/*.{js,ts,tsx}'],
    settings: {
      'import/resolver': {
        typescript: { project: 'app/tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.d.ts'] },
      },
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      'bench/**/*.{js,mjs,ts}',
      'app/e2e/**/*.ts',
      'app/*.{js,ts}',
    ],
    languageOptions: { globals: globals.node },
    rules: { 'import/no-unresolved': 'off' },
  },
]);
