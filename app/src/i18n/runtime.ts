/**
 * The one i18n instance, with every catalogue loaded, and the hook the `t` macro of
 * `@lingui/react/macro` calls: a component that uses it draws again when the language changes.
 */
import './plural_rules';

import { i18n, type Messages } from '@lingui/core';
import { useSyncExternalStore } from 'react';

import { declareLanguage, deviceLanguages } from '@/platform/device_languages';
import { messages as en } from './catalogues/en';
import { messages as es } from './catalogues/es';
import { messages as hi } from './catalogues/hi';
import { messages as id } from './catalogues/id';
import { messages as ptBR } from './catalogues/pt-BR';
import { matchLocale, type AppLocale } from './locales';

const CATALOGUES: Record<AppLocale, Messages> = { en, es, 'pt-BR': ptBR, hi, id };

i18n.load(CATALOGUES);

type Lingui = { i18n: typeof i18n; _: typeof i18n._ };

function snapshot(): Lingui {
  return { i18n, _: i18n._.bind(i18n) as Lingui['_'] };
}

let current = snapshot();

/** Makes `locale` the app's language at once; every view that says something draws again. */
export function activateLocale(locale: AppLocale): void {
  declareLanguage(locale);
  if (i18n.locale === locale) return;
  i18n.activate(locale);
  current = snapshot();
  listeners.forEach((listener) => listener());
}

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useLingui(): Lingui {
  return useSyncExternalStore(subscribe, () => current);
}

// The device's language from the first frame; a choice kept on the device follows once read.
activateLocale(matchLocale(deviceLanguages()));

export { i18n };
