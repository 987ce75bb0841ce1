import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { Implements } from '@/platform/contract';

export type RootNavigationRef = NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;

export type BackKeyContract = {
  /**
   * Gives the platform's back action to the root stack. On Android the native stack already takes
   * the hardware back key; the web build maps the browser's back button onto it.
   */
  useBackKey(navigation: RootNavigationRef): void;
};

export type BackKeyVariant = Implements<BackKeyContract, typeof import('./back_key')>;
