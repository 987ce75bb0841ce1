import type { Implements } from '@/platform/contract';

export type AppLoaderContract = {
  /**
   * Loads the app behind the splash. On the web it is a separate chunk, fetched while the splash
   * shows; natively the one Hermes bundle already holds it.
   */
  loadApp(): Promise<typeof import('./main')>;
};

export type AppLoaderVariant = Implements<AppLoaderContract, typeof import('./app_loader')>;
