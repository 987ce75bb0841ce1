import type { Messages } from '@lingui/core';

import type { AppLocale } from './locales';

export function bundledCatalogues(): Partial<Record<AppLocale, Messages>> {
  return {};
}

// One import() per language, each with its own literal path: the export makes a chunk of each.
export async function loadCatalogue(locale: AppLocale): Promise<Messages> {
  switch (locale) {
    case 'en':
      return (await import('./catalogues/en')).messages;
    case 'es':
      return (await import('./catalogues/es')).messages;
    case 'pt-BR':
      return (await import('./catalogues/pt-BR')).messages;
    case 'hi':
      return (await import('./catalogues/hi')).messages;
    case 'id':
      return (await import('./catalogues/id')).messages;
  }
}
