/** The language row's choice: the device's language, or one the user picked, kept on the device. */
import { useSyncExternalStore } from 'react';

import { deviceLanguages, onDeviceLanguagesChange } from '@/platform/device_languages';
import { debugLog, formatLogValue, runDetached } from '@/platform/log';
import { readText, writeText } from '@/platform/preferences';
import { LOCALES, matchLocale, type AppLocale } from './locales';
import { activateLocale, languageSettled } from './runtime';

export type LanguageChoice = 'system' | AppLocale;

export const LANGUAGE_KEY = 'language';

let choice: LanguageChoice = 'system';
const listeners = new Set<() => void>();

function isChoice(value: string | null): value is LanguageChoice {
  return value === 'system' || LOCALES.includes(value as AppLocale);
}

/**
 * Resolves to false when a later choice took its place while this one's catalogue was on its way;
 * rejects, the language and the choice left as they were, when that catalogue cannot be fetched.
 */
async function apply(next: LanguageChoice): Promise<boolean> {
  if (!(await activateLocale(next === 'system' ? matchLocale(deviceLanguages()) : next))) {
    return false;
  }
  choice = next;
  listeners.forEach((listener) => listener());
  return true;
}

// "System default" follows the device when its languages change while the app runs.
onDeviceLanguagesChange(() => {
  if (choice === 'system') runDetached(apply('system'));
});

/**
 * Applies the kept choice; an unreadable or unknown one leaves the device's language. Resolves once
 * the language is active, so the first screen is drawn in it; rejects when its catalogue cannot be
 * fetched.
 */
export async function restoreLanguageChoice(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await readText(LANGUAGE_KEY);
  } catch (error) {
    debugLog(`The language choice could not be read: ${formatLogValue(error)}`);
  }
  await apply(isChoice(stored) ? stored : choice);
  await languageSettled();
}

/**
 * Applies `next` once its language is at hand and keeps it; resolves to whether it was kept (the
 * language changes either way, for as long as the app runs). A choice overtaken by a later one is
 * neither applied nor kept. Rejects, nothing changed, when the language cannot be fetched.
 */
export async function chooseLanguage(next: LanguageChoice): Promise<boolean> {
  if (!(await apply(next))) return true;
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
