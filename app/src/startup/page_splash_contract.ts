import type { ReactElement } from 'react';

import type { Implements } from '@/platform/contract';

export type PageSplashContract = {
  /**
   * What the root draws while the app behind the splash loads. Natively that is the splash view;
   * the web page shows its own HTML splash above the root until then, so nothing is drawn under
   * it twice.
   */
  LoadingSplash(): ReactElement | null;
  /** Takes the page's own splash away, as the root first draws a view of the app's in its place. */
  dropPageSplash(): void;
};

export type PageSplashVariant = Implements<PageSplashContract, typeof import('./page_splash')>;
