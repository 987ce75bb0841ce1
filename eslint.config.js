// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const boundaries = require('eslint-plugin-boundaries');
const checkFile = require('eslint-plugin-check-file');
const prettier = require('eslint-config-prettier/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');
const fs = require('node:fs');
const path = require('node:path');
const globals = require('globals');

/** The part of a file name before its first dot: `share` of `share.web.test.ts`. */
const stem = (file) => path.basename(file).split('.')[0];

/** Every file under a folder, for the server's tests, which sit apart from their sources. */
function filesUnder(folder) {
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesUnder(path.join(folder, entry.name))
        : [path.join(folder, entry.name)],
    );
}

/** A rule about a file as a whole: `problem(file)` says what is wrong with it, or null. */
function fileRule(problem) {
  return {
    meta: { type: 'problem', schema: [] },
    create(context) {
      const message = problem(context.physicalFilename);
      return {
        Program(node) {
          if (message !== null) context.report({ node, message });
        },
      };
    },
  };
}

/**
 * A test is named after the file it tests: `name.test.ts(x)` (or `name.<kind>.test.ts`) beside a
 * `name.*` source in the app; a server test names a file under server/src.
 */
const testNamesItsSource = fileRule((file) => {
  const inServerTests = path.dirname(file) === path.join(__dirname, 'server', 'test');
  const sources = inServerTests
    ? filesUnder(path.join(__dirname, 'server', 'src'))
    : fs.readdirSync(path.dirname(file)).map((name) => path.join(path.dirname(file), name));
  const found = sources.some((source) => !/\.test\./.test(source) && stem(source) === stem(file));
  const where = inServerTests ? 'server/src/**' : 'its folder';
  return found ? null : `${path.basename(file)} is not named after a file in ${where}`;
});

/**
 * A platform variant (`name.web.ts`, `name.native.ts`, `name.ios.ts`, `name.android.ts`) has its
 * contract beside it in `name_contract.ts`, which the type-check of each platform holds it to.
 */
const variantHasContract = fileRule((file) => {
  const contract = `${stem(file)}_contract.ts`;
  return fs.existsSync(path.join(path.dirname(file), contract))
    ? null
    : `${path.basename(file)} has no ${contract} beside it`;
});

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
      'console/test-results/**',
      'artifacts/**',
      'server/data/**',
      // Compiled from the .po catalogues by `lingui compile`.
      'app/src/i18n/catalogues/*.ts',
    ],
  },
  {
    // The app's `@/` imports resolve through app/tsconfig.json's paths; `./name` finds the
    // platform variants `name.web.ts`, `name.native.ts`, ... as the bundler does.
    files: ['app/**/*.{js,ts,tsx}'],
    settings: {
      'import/resolver': {
        typescript: { project: 'app/tsconfig.json', extensions: allExtensions },
        node: { extensions: allExtensions },
      },
    },
  },
  {
    // The console is a browser app of its own, bundled by Vite.
    files: ['console/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Font sizes come from the theme's FontSizes, so the app has one scale.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontSize'][value.type='Literal']",
          message: 'Take font sizes from FontSizes in @/ui/theme.',
        },
      ],
    },
  },
  {
    // The app's floors, read top-down: start-up composes the screens; screens use the middle floor
    // (views, exchanges, identity, notifications, navigation); everything stands on platform/, the
    // ground floor, which knows the vendor SDKs and imports nothing of the app's. An import back up
    // a floor fails here. Tests and test support may reach anything.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    plugins: { boundaries },
    settings: {
      'boundaries/include': ['app/src/**/*'],
      'boundaries/elements': [
        { type: 'startup', pattern: 'app/src/startup/**', partialMatch: false },
        { type: 'screens', pattern: 'app/src/screens/**', partialMatch: false },
        { type: 'notifications', pattern: 'app/src/notifications/**', partialMatch: false },
        { type: 'ui', pattern: 'app/src/ui/**', partialMatch: false },
        { type: 'backend', pattern: 'app/src/backend/**', partialMatch: false },
        { type: 'auth', pattern: 'app/src/auth/**', partialMatch: false },
        { type: 'navigation', pattern: 'app/src/navigation/**', partialMatch: false },
        { type: 'i18n', pattern: 'app/src/i18n/**', partialMatch: false },
        { type: 'platform', pattern: 'app/src/platform/**', partialMatch: false },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            [
              'startup',
              [
                'startup',
                'screens',
                'notifications',
                'ui',
                'backend',
                'auth',
                'navigation',
                'i18n',
                'platform',
              ],
            ],
            [
              'screens',
              [
                'screens',
                'notifications',
                'ui',
                'backend',
                'auth',
                'navigation',
                'i18n',
                'platform',
              ],
            ],
            [
              'notifications',
              ['notifications', 'ui', 'backend', 'auth', 'navigation', 'i18n', 'platform'],
            ],
            ['ui', ['ui', 'navigation', 'i18n', 'platform']],
            ['i18n', ['i18n', 'platform']],
            ['backend', ['backend', 'auth', 'platform']],
            ['auth', ['auth', 'i18n', 'platform']],
            ['navigation', ['navigation', 'platform']],
            ['platform', ['platform']],
          ].map(([from, to]) => ({
            from: { element: { type: from } },
            allow: { to: { element: { types: { anyOf: to } } } },
          })),
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      'bench/**/*.{js,mjs,ts}',
      'app/e2e/**/*.ts',
      'app/*.{js,ts}',
      'console/e2e/**/*.ts',
      'console/*.ts',
      '*.js',
    ],
    languageOptions: { globals: globals.node },
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    // The web build's service worker code runs in the worker's own scope, not a page's.
    files: ['app/service_worker/**/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // One naming rule: files and folders are snake_case. Only the part before the first dot is
    // checked, so the endings tools give meaning to stay as they are (app.config.ts, jest.setup.ts,
    // name.web.ts, name.test.ts, name.e2e.ts, name.d.ts). A test is named after the file it tests.
    files: ['{app,server,scripts,bench,console}/**/*.{js,mjs,cjs,ts,tsx}'],
    ignores: [
      // Names given from outside: manual mocks of SDK modules are named after those modules.
      'app/__mocks__/**',
      // Compiled catalogues are named after their language tags (pt-BR).
      'app/src/i18n/catalogues/**',
    ],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { '{app,server,scripts,bench,console}/**/': 'SNAKE_CASE' },
      ],
    },
  },
  {
    files: ['{app,server}/**/*.test.{ts,tsx}'],
    plugins: { files: { rules: { 'test-names-its-source': testNamesItsSource } } },
    rules: { 'files/test-names-its-source': 'error' },
  },
  {
    files: ['app/src/**/*.{web,native,ios,android}.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    plugins: { platform: { rules: { 'variant-has-contract': variantHasContract } } },
    rules: { 'platform/variant-has-contract': 'error' },
  },
]);
