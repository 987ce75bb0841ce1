import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

/**
 * Gives the platform's back action to the root stack. On Android the native stack already takes the
 * hardware back key; the web build maps the browser's back button onto it.
 */
export declare function useBackKey(
  navigation: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>,
): void;
