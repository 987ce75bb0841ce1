export { chooseLanguage, restoreLanguageChoice, useLanguageChoice } from './language_choice';
export type { LanguageChoice } from './language_choice';
export { LOCALE_NAMES, LOCALES, type AppLocale } from './locales';
export { i18n, useLingui } from './runtime';
