/**
 * The one i18n instance and the hook the `t` macro of `@lingui/react/macro` calls: a component that
 * uses it draws again when the language changes. A language becomes active only once its catalogue
 * is at hand, so nothing is ever drawn in English while the user's own language is on its way.
 */
import './plural_rules';

import { i18n } from '@lingui/core';
import { useSyncExternalStore } from 'react';

import { declareLanguage, deviceLanguages } from '@/platform/device_languages';
import { bundledCatalogues, loadCatalogue } from './catalogue_loader';
import { matchLocale, type AppLocale } from './locales';

const loaded = new Set<AppLocale>();
const loading = new Map<AppLocale, Promise<void>>();

for (const [locale, messages] of Object.entries(bundledCatalogues())) {
  i18n.load(locale, messages);
  loaded.add(locale as AppLocale);
}

/** Fetches a catalogue once; a fetch that failed is tried afresh the next time it is wanted. */
function ensureLoaded(locale: AppLocale): Promise<void> {
  const pending =
    loading.get(locale) ??
    loadCatalogue(locale).then(
      (messages) => {
        i18n.load(locale, messages);
        loaded.add(locale);
      },
      (error: unknown) => {
        loading.delete(locale);
        throw error;
      },
    );
  loading.set(locale, pending);
  return pending;
}

type Lingui = { i18n: typeof i18n; _: typeof i18n._ };

function snapshot(): Lingui {
  return { i18n, _: i18n._.bind(i18n) as Lingui['_'] };
}

let current = snapshot();
let wanted: AppLocale | null = null;
let settled: Promise<unknown> = Promise.resolve();

function show(locale: AppLocale): void {
  declareLanguage(locale);
  if (i18n.locale === locale) return;
  i18n.activate(locale);
  current = snapshot();
  listeners.forEach((listener) => listener());
}

/**
 * Makes `locale` the app's language: at once when its catalogue is at hand, else once it has
 * arrived. Resolves to false when a later call took its place meanwhile (the later one wins);
 * rejects, leaving the language as it was, when the catalogue cannot be fetched.
 */
export function activateLocale(locale: AppLocale): Promise<boolean> {
  wanted = locale;
  if (loaded.has(locale)) {
    show(locale);
    settled = Promise.resolve();
    return Promise.resolve(true);
  }
  const activation = ensureLoaded(locale).then(() => {
    if (wanted !== locale) return false;
    show(locale);
    return true;
  });
  settled = activation;
  return activation;
}

/** Settles once the language last asked for is active, or rejects when it could not be fetched. */
export async function languageSettled(): Promise<void> {
  let awaited: Promise<unknown>;
  do {
    awaited = settled;
    await awaited;
  } while (awaited !== settled);
}

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useLingui(): Lingui {
  return useSyncExternalStore(subscribe, () => current);
}

// The device's language from the first frame where the build holds it; a choice kept on the device
// follows once read. Where it must be fetched, nothing is until that choice is known (start-up's
// restoreLanguageChoice), so a user whose choice differs downloads one catalogue, not two.
const deviceLocale = matchLocale(deviceLanguages());
if (loaded.has(deviceLocale)) void activateLocale(deviceLocale);

export { i18n };
