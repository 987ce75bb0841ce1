/** The language row's choice: the device's language, or one the user picked, kept on the device. */
import { useSyncExternalStore } from 'react';

import { deviceLanguages, onDeviceLanguagesChange } from '@/platform/device_languages';
import { debugLog, formatLogValue } from '@/platform/log';
import { readText, writeText } from '@/platform/preferences';
import { LOCALES, matchLocale, type AppLocale } from './locales';
import { activateLocale } from './runtime';

export type LanguageChoice = 'system' | AppLocale;

export const LANGUAGE_KEY = 'language';

let choice: LanguageChoice = 'system';
const listeners = new Set<() => void>();

function isChoice(value: string | null): value is LanguageChoice {
  return value === 'system' || LOCALES.includes(value as AppLocale);
}

function apply(next: LanguageChoice): void {
  choice = next;
  activateLocale(next === 'system' ? matchLocale(deviceLanguages()) : next);
  listeners.forEach((listener) => listener());
}

// "System default" follows the device when its languages change while the app runs.
onDeviceLanguagesChange(() => {
  if (choice === 'system') apply('system');
});

/** Applies the kept choice; an unreadable or unknown one leaves the device's language. */
export async function restoreLanguageChoice(): Promise<void> {
  try {
    const stored = await readText(LANGUAGE_KEY);
    if (isChoice(stored)) apply(stored);
  } catch (error) {
    debugLog(`The language choice could not be read: ${formatLogValue(error)}`);
  }
}

/**
 * Applies `next` at once and keeps it; resolves to whether it was kept (the language changes
 * either way, for as long as the app runs).
 */
export async function chooseLanguage(next: LanguageChoice): Promise<boolean> {
  apply(next);
  try {
    return await writeText(LANGUAGE_KEY, next);
  } catch (error) {
    debugLog(`The language choice could not be kept: ${formatLogValue(error)}`);
    return false;
  }
}

export function useLanguageChoice(): LanguageChoice {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => choice,
  );
}
