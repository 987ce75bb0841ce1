import type { Implements } from '@/platform/contract';

export type AppLinkContract = {
  /**
   * The link the app was opened with: zelvovorn://... on Android and iOS, the page's own address
   * on the web; null when the app was opened plainly.
   */
  initialAppLink(): Promise<string | null>;
  /** Links that reach the app while it runs; returns the way to stop listening. */
  onAppLink(listener: (link: string) => void): () => void;
};

export type AppLinkVariant = Implements<AppLinkContract, typeof import('./app_link')>;
