/*
 * Serves catalogues that are imported statically, so they are present at once and the promise only
 * satisfies the shared signature.
 */
import type { Messages } from '@lingui/core';

import { messages as en } from './catalogues/en';
import { messages as es } from './catalogues/es';
import { messages as hi } from './catalogues/hi';
import { messages as id } from './catalogues/id';
import { messages as ptBR } from './catalogues/pt-BR';
import type { AppLocale } from './locales';

/**
 * The Record type makes a locale without a catalogue a compile error.
 */
const CATALOGUES: Record<AppLocale, Messages> = { en, es, 'pt-BR': ptBR, hi, id };

export function bundledCatalogues(): Partial<Record<AppLocale, Messages>> {
  return CATALOGUES;
}

export function loadCatalogue(locale: AppLocale): Promise<Messages> {
  return Promise.resolve(CATALOGUES[locale]);
}
