/*
 * Reads the phone's language tags from expo-localization and reports a possible language change
 * each time the app becomes active, without comparing the tags before and after.
 */
import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

export function deviceLanguages(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

export function onDeviceLanguagesChange(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/** Native views declare no language of their own. */
export function declareLanguage(tag: string): void {
  void tag;
}
