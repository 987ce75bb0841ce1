import { getLocales } from 'expo-localization';

export function deviceLanguages(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

/** Native views declare no language of their own. */
export function declareLanguage(tag: string): void {
  void tag;
}
