import type { Implements } from '@/platform/contract';

/** The root page stack, as far as the back key needs it. */
export type RootNavigationRef = {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
};

export type BackKeyContract = {
  /**
   * Gives the platform's back action to the root stack. On Android the native stack already takes
   * the hardware back key; the web build maps the browser's back button onto it.
   */
  useBackKey(navigation: RootNavigationRef): void;
};

export type BackKeyVariant = Implements<BackKeyContract, typeof import('./back_key')>;
