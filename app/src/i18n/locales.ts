/** The languages the app speaks, and which of them suits a list of preferred language tags. */

export const LOCALES = ['en', 'es', 'pt-BR', 'hi', 'id'] as const;
export type AppLocale = (typeof LOCALES)[number];

export const SOURCE_LOCALE: AppLocale = 'en';

/** Each language's name in itself, as the language row offers it. */
export const LOCALE_NAMES: Record<AppLocale, string> = {
  en: 'English',
  es: 'Español',
  'pt-BR': 'Português (Brasil)',
  hi: 'हिन्दी',
  id: 'Bahasa Indonesia',
};

// Java and old Android report Indonesian under its withdrawn code.
const LANGUAGE_ALIASES: Record<string, string> = { in: 'id' };

function languageOf(tag: string): string {
  const language = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
  return LANGUAGE_ALIASES[language] ?? language;
}

/**
 * The first preferred tag the app has a language for: the exact tag, else its language alone
 * (`es-MX` is read in Spanish, `pt-PT` in Brazilian Portuguese rather than in English); English when
 * none fits.
 */
export function matchLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const exact = LOCALES.find(
      (locale) => locale.toLowerCase() === tag.replace('_', '-').toLowerCase(),
    );
    if (exact) return exact;
    const sameLanguage = LOCALES.find((locale) => languageOf(locale) === languageOf(tag));
    if (sameLanguage) return sameLanguage;
  }
  return SOURCE_LOCALE;
}
