import type { Messages } from '@lingui/core';

import type { Implements } from '@/platform/contract';
import type { AppLocale } from './locales';

export type CatalogueLoaderContract = {
  /**
   * The catalogues the build holds in its own code, there from the first frame: natively all of
   * them (Hermes maps its one bundle, so a split would buy nothing); none on the web.
   */
  bundledCatalogues(): Partial<Record<AppLocale, Messages>>;
  /**
   * One language's messages. On the web each catalogue is a chunk of its own, fetched the first
   * time its language is wanted, so a user downloads the language they read and no other; it
   * rejects when that chunk cannot be fetched.
   */
  loadCatalogue(locale: AppLocale): Promise<Messages>;
};

export type CatalogueLoaderVariant = Implements<
  CatalogueLoaderContract,
  typeof import('./catalogue_loader')
>;
