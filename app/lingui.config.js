// The app's message catalogues: English texts in the source are the message ids' words, extracted
// into one .po file per language and compiled into TypeScript modules the bundle imports.
const { formatter } = require('@lingui/format-po');

/** @type {import('@lingui/conf').LinguiConfig} */
module.exports = {
  sourceLocale: 'en',
  locales: ['en', 'es', 'pt-BR', 'hi', 'id'],
  catalogs: [
    {
      path: '<rootDir>/src/i18n/catalogues/{locale}',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.*', '<rootDir>/src/testing/**'],
    },
  ],
  // Line numbers would change every catalogue with each edit of a screen.
  format: formatter({ origins: false }),
  compileNamespace: 'ts',
  // The macros' `useLingui` is the app's own: it follows the active language without a provider,
  // so a screen renders the same in its tests as under the app's root.
  runtimeConfigModule: {
    i18n: ['@/i18n/runtime', 'i18n'],
    useLingui: ['@/i18n/runtime', 'useLingui'],
  },
};
