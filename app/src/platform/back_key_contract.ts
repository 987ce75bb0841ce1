import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { Implements } from '@/platform_contract';

export type RootNavigationRef = NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;

export type BackKeyContract = {
  /**
   * Gives the platform's back action to the root stack. On Android the native stack already takes
   * the hardware back key; the web build maps the browser's back button onto it.
   */
  useBackKey(navigation: RootNavigationRef): void;
  /**
   * While mounted, the hardware back key calls `onBack` instead of leaving the page (a modal view's
   * way to close itself). Where there is no hardware back key it does nothing.
   */
  useBackPress(onBack: () => void): void;
};

export type BackKeyVariant = Implements<BackKeyContract, typeof import('./back_key')>;
